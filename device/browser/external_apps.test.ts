// @vitest-environment jsdom
import { screen } from "@testing-library/dom";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BrowserUrlOpener } from "./external_apps";
import { SystemLayer } from "./system_layer";

// Addresses the app hands to the phone's other apps, as the device log tells them.
let system: SystemLayer;
let reports: string[];

beforeEach(() => {
  const container = document.createElement("div");
  // The screen queries search document.body, so the container has to be attached there.
  document.body.append(container);
  system = new SystemLayer(container);
  reports = [];
  // The spy takes the place of the real report, so lines are only collected, as "[kind] text".
  vi.spyOn(system, "report").mockImplementation((kind, text) => {
    reports.push(`[${kind}] ${text}`);
  });
});

afterEach(() => {
  // Empties the body, so a screen left by one case cannot satisfy the query of the next.
  document.body.replaceChildren();
});

describe("the URL opener", () => {
  it.each([
    ["tel:4008001234", "dialer", "[external] tel: handed to the dialer (拨号 4008001234)"],
    [
      "alipays://platformapi/startapp?orderStr=SECRET",
      "payment",
      "[external] alipays: handed to the payment app (支付宝 Zanvic优选 订单支付 alipays://platformapi/startapp?<15 B>)",
    ],
    [
      "https://example.com/page?token=1",
      "browser",
      "[external] https: handed to the browser (浏览器 https://example.com/page?<7 B>)",
    ],
  ])("hands %s to the %s and says so once", async (url, app, told) => {
    const opener = new BrowserUrlOpener(system);
    // No host binding exists here, so the lookup of a payment set in advance falls back to null
    // and the payment row shows its screen like the others.
    await expect(opener.open(url)).resolves.toBe(true);
    await screen.findByTestId(`external-${app}`);
    // Comparing with a one-element list demands exactly one hand-over line. The query appears only
    // by its size: "orderStr=SECRET" is 15 bytes, "token=1" is 7.
    expect(reports.filter((line) => line.startsWith("[external]"))).toEqual([told]);
    // The web view asks once whether the address went to another app.
    expect(opener.handedOver(url)).toBe(true);
    // The first question cleared the remembered address, so the same question now gives false.
    expect(opener.handedOver(url)).toBe(false);
  });

  it("hands over nothing for an address no app takes", async () => {
    const opener = new BrowserUrlOpener(system);
    // Text without a colon has no scheme and does not parse as a URL, so open returns false before
    // it shows, reports or remembers anything.
    await expect(opener.open("weixin-unknown-scheme")).resolves.toBe(false);
    expect(reports).toEqual([]);
    expect(opener.handedOver("weixin-unknown-scheme")).toBe(false);
  });
});
