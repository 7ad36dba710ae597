/*
 * Opens the app's secondary web page in two ways, by tapping the agreement links and by a console
 * `open` line, and checks which web view shows which address and that it goes away on Escape. One
 * device serves the whole run, so each test has to close the pages it opened before the next one
 * starts. The route lines in `test.lines` tell when a page has opened, and web view ids tell one
 * page's frame from another's.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MALL_ALIAS_HOST, runConsoleLine } from "../../device/host";
import {
  startTestDevice,
  type TestDevice,
  waitForLine,
  waitInFrame,
} from "./support/device_fixture";

// The agreement links of the privacy dialog open the secondary web page with its own web view.
let test: TestDevice;

// The dialog is waited for but never accepted: the link tests tap inside it and expect to come
// back to it.
beforeAll(async () => {
  test = await startTestDevice();
  await test.page.getByText("同意并继续", { exact: true }).waitFor({ timeout: 15_000 });
});

afterAll(async () => {
  await test?.close();
});

/**
 * Polls every 50 ms, for up to 15 s, for a web view whose address equals `url` exactly. Ids in
 * `known` are passed over, so a view opened earlier cannot be taken for the new one.
 */
async function secondaryFrame(url: string, known: readonly string[] = []) {
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    for (const id of test.device.webViews.webViewIds()) {
      const frame = test.device.webViews.frameOf(id);
      if (frame?.url() === url && !known.includes(id)) return { id, frame };
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`no web view on ${url}`);
}

describe("secondary web page", () => {
  it.each([
    ["《用户协议》", "user"],
    ["《隐私政策》", "privacy"],
  ] as const)("%s opens its agreement and the back key closes it", async (link, which) => {
    // Marked before the tap, so that the second link's wait is not met by the route line the first
    // link left.
    const before = test.lines.length;
    await test.page.getByText(link, { exact: true }).click();
    await waitForLine(test, /\[route\] page \/app\/normalWebView/, 10_000, before);
    const { id, frame } = await secondaryFrame(test.mall.agreementUrls[which]);
    await frame.waitForLoadState("load");
    // The loading overlay went with the finished page.
    await test.page.getByTestId("loading").waitFor({ state: "detached", timeout: 10_000 });
    const shown = await test.page.locator(`[data-web-view-id="${id}"] iframe`).boundingBox();
    expect(shown?.width).toBe(375);
    await test.page.keyboard.press("Escape");
    // The page's own route line came at `before` or later, so the dialog's can be no earlier than
    // one past it.
    await waitForLine(test, /\[route\] dialog privacy-dialog/, 10_000, before + 1);
    // Its web view is gone with the page.
    await test.page.waitForFunction(`!document.querySelector('[data-web-view-id="${id}"]')`);
    await expect(test.page.getByText("同意并继续", { exact: true }).isVisible()).resolves.toBe(
      true,
    );
  });
});

describe("secondary web page on the mall's own pages", () => {
  // A function, because `test` is still unset while the suite's body runs.
  const mallPage = (path: string) => `https://${MALL_ALIAS_HOST}:${test.mall.port}${path}`;

  async function open(url: string, known: readonly string[] = []) {
    const before = test.lines.length;
    await runConsoleLine(`open /app/normalWebView ${JSON.stringify({ url })}`, {
      device: test.device,
      mall: test.mall,
    });
    await waitForLine(test, /\[route\] page \/app\/normalWebView/, 10_000, before);
    const shown = await secondaryFrame(url, known);
    await shown.frame.waitForLoadState("load");
    return shown;
  }

  // Escape closes whatever is on top, so `id` must be the topmost page's, or the wait times out.
  async function closeTop(id: string) {
    await test.page.keyboard.press("Escape");
    await test.page.waitForFunction(`!document.querySelector('[data-web-view-id="${id}"]')`);
  }

  it("offers no page channel: the page's bridge fails with its own text, no call hangs", async () => {
    const { id, frame } = await open(mallPage("/dev"));
    await waitInFrame(frame, "typeof WebViewJSBridge === 'object'");
    expect(await frame.evaluate("typeof window.ZanvicJSBridge")).toBe("undefined");
    const started = Date.now();
    // Both outcomes become a string, so a rejected call is compared as text instead of failing the
    // evaluate.
    const failure = await frame.evaluate(
      `WebViewJSBridge.callHandler("APPGetID").then(() => "answered", (error) => error.message)`,
    );
    expect(failure).toBe(
      `WebViewJSBridge: the app offers no bridge to this page (${new URL(mallPage("/")).origin}): it is not an origin the app trusts, or its web view has no bridge`,
    );
    expect(Date.now() - started).toBeLessThan(4500);
    await closeTop(id);
  });

  it("two opened one over the other, and one after they closed, each load their own page", async () => {
    const first = await open(mallPage("/goods.html?id=1002"));
    const second = await open(mallPage("/goods.html?id=1003"), [first.id]);
    expect(second.id).not.toBe(first.id);
    const shown = test.page.locator(`[data-web-view-id="${second.id}"] iframe`);
    await expect(shown.isVisible()).resolves.toBe(true);
    await closeTop(second.id);
    // The page below still shows its own page in its own web view.
    expect(test.device.webViews.frameOf(first.id)?.url()).toBe(mallPage("/goods.html?id=1002"));
    await closeTop(first.id);
    // Both closed ids are barred, so a third page that reused one would never be found.
    const third = await open(mallPage("/goods.html?id=1004"), [first.id, second.id]);
    await expect(third.frame.evaluate("document.body.textContent")).resolves.toContain(
      "唐诗三百首",
    );
    await closeTop(third.id);
  });
});
