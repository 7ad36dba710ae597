/*
 * Loads the mall's home, goods and developer pages in a browser and checks both what they display
 * and what they post over the bridge. One mall and one browser serve the whole run, while each
 * test gets a fresh context and page. The script injected into that page records the messages it
 * posts and answers its requests through the page's receiver, and tests read the record back with
 * `sent()`. When no Chromium is found, setup returns early and the suite is skipped.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { PAGE_RECEIVER, READY_HANDLER, receiverScript } from "../jsbridge";
import { findChromium, launchChromium } from "../tests/support/chromium";
import { PAGE_HANDLERS } from "../zanvic_app";
import { type Mall, startMall } from "./index";

// The pages with the page-side bridge against a scripted native side on the page channel, in real
// Chromium that trusts the mall through the SPKI allow list only.

// The app's side of the page channel: answers as the handlers would, in a later turn.
const NATIVE_SIDE = `
window.__sent = [];
window.__bridgeChannelName = "ZanvicJSBridge";
window.ZanvicJSBridge = {
  postMessage(text) {
    const m = JSON.parse(decodeURIComponent(text));
    window.__sent.push(m);
    if (m.type !== "request") return;
    const answer = (resolved, data) => {
      const r = { action: m.action, id: m.id, type: "response", resolved, rejected: !resolved };
      if (data !== undefined) r.data = data;
      setTimeout(() => ${PAGE_RECEIVER}(encodeURI(JSON.stringify(r))), 0);
    };
    if (m.action === "#jsbridgeReady#") answer(true, true);
    else if (m.action === "APPGetStatusBarHeight") answer(true, 72.0);
    else if (m.action === "APPPushToURL" && (m.data === undefined || m.data === "")) answer(false, "url can not be null");
    else answer(true, { echo: m.action });
  },
};`;

/**
 * The order counts: one test compares this list, after the ready card, with the cards in document
 * order. A handler added to the app therefore needs its entry at the position of its card.
 */
const HANDLERS = [
  "APPGetID",
  "APPPushToURL",
  "APPGetStatusBarHeight",
  "LMSetImmersiveStatusBar",
  "APPGetLocation",
  "APPCheckJVerifyEnable",
  "APPOpenJVerifyLoginAuth",
  "APPdismissJVerifyLoginAuth",
  "APPOpenWXLogin",
  "APPOpenWXCustomerService",
  "APPOpenWeChatORAliPayForPay",
  "APPOpenNativeCameraSource",
  "APPShareToChannel",
  "APPSaveBase64Bitmap",
];

/**
 * A recorded message after decoding. Requests of the page and its responses to the app's calls
 * share one record, so tests filter on `type`.
 */
interface Sent {
  action: string;
  data?: unknown;
  id: number;
  type: string;
  resolved: boolean;
  rejected: boolean;
}

/**
 * Looked up while the module loads, because `describe.skipIf` needs the result before any hook has
 * run.
 */
const chromiumPath = findChromium();
let dataDir: string;
let mall: Mall;
let browser: Browser;
let context: BrowserContext;
let page: Page;
/**
 * URLs requested outside the mall's H5 origin; tests expect it to stay empty.
 */
let foreign: string[];

beforeAll(async () => {
  if (!chromiumPath) return;
  dataDir = mkdtempSync(join(tmpdir(), "mall-h5-"));
  mall = await startMall({ dataDir });
  // The launch arguments come from the running mall, so the mall has to start first.
  browser = await launchChromium({ args: [...mall.chromiumArgs] });
});

afterAll(async () => {
  // The optional calls cover a setup that returned early or failed halfway. The data folder goes
  // last, once the mall that uses it has closed.
  await browser?.close();
  await mall?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(async () => {
  if (!chromiumPath) return;
  context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 3,
  });
  // Registered before navigation, since an init script runs ahead of the page's own scripts: the
  // channel already exists when they look for it. It runs again for each new document, which also
  // empties `__sent`.
  await context.addInitScript(NATIVE_SIDE);
  page = await context.newPage();
  foreign = [];
  // Attached before a test navigates, so the page's first request is checked as well.
  page.on("request", (request) => {
    if (!request.url().startsWith(mall.h5Origin)) foreign.push(request.url());
  });
});

afterEach(async () => {
  await context?.close();
});

/**
 * Returns a copy of the record as it is at that moment; call it again to see later messages.
 */
const sent = () => page.evaluate(() => (window as unknown as { __sent: Sent[] }).__sent);

describe.skipIf(!chromiumPath)("H5 pages in Chromium", () => {
  it("shows the home with its goods, greets the app and keeps its header at the top", async () => {
    await page.goto(mall.h5Home);
    // The scripted answer arrives through a timer, so the state can still change after the page
    // has loaded.
    await expect
      .poll(() => page.getByTestId("bridge-status").getAttribute("data-state"))
      .toBe("ready");
    // `count()` does not wait, so the goods must already be rendered by the time the bridge
    // reports ready.
    expect(await page.locator("[data-testid^=goods-item-]").count()).toBe(6);
    // The app's web view starts below the status bar: no band of its height above the header.
    expect(await page.evaluate(() => getComputedStyle(document.body).paddingTop)).toBe("0px");
    expect(
      await page.getByTestId("home-header").evaluate((h) => h.getBoundingClientRect().top),
    ).toBe(0);
    expect(foreign).toEqual([]);
  });

  it("has a card for every handler, each prefilled with data the handler accepts", async () => {
    await page.goto(`${mall.h5Origin}/dev`);
    const names = await page
      .locator("[data-handler]")
      .evaluateAll((cards) => cards.map((c) => c.getAttribute("data-handler")));
    expect(names).toEqual(["#jsbridgeReady#", ...HANDLERS]);
    for (const name of HANDLERS) {
      await page.getByTestId(`call-${name}`).click();
      // Waiting for each result before the next click means that every request is on record when
      // the loop ends, so `sent()` needs no polling below.
      await expect
        .poll(() => page.getByTestId(`result-${name}`).getAttribute("data-count"))
        .toBe("1");
    }
    const requests = (await sent()).filter((m) => m.type === "request");
    const byName = new Map(requests.map((m) => [m.action, m.data]));
    // Structured input travels as a text holding a JSON object.
    expect(JSON.parse(String(byName.get("APPOpenJVerifyLoginAuth")))).toEqual({
      callBackFuncName: "onJVerifyLogin",
      "Shop-Mixid": "zozavida",
      "Offline-Shop-Code": "SH0001",
    });
    const save = JSON.parse(String(byName.get("APPSaveBase64Bitmap"))) as { ImageBase64: string };
    expect(save.ImageBase64).toMatch(/^data:image\/png;base64,iVBORw0KGgo/);
    expect(byName.get("APPPushToURL")).toBe(`${mall.h5Origin}/goods.html?id=1002`);
    // `get` gives undefined both for a missing action and for one sent without data; `has` tells
    // the two apart.
    expect(byName.has("APPGetID") && byName.get("APPGetID") === undefined).toBe(true);
    expect(foreign).toEqual([]);
  });

  it("has a card for exactly the handlers the app registers, and the bridge's own", async () => {
    await page.goto(`${mall.h5Origin}/dev`);
    const names = await page
      .locator("[data-handler]")
      .evaluateAll((cards) => cards.map((c) => c.getAttribute("data-handler")));
    // Sorting leaves order out of this comparison, but a missing, extra or duplicate card still
    // fails it.
    expect(names.sort()).toEqual([READY_HANDLER, ...Object.keys(PAGE_HANDLERS)].sort());
  });

  it("shows a resolved and a rejected answer apart", async () => {
    await page.goto(`${mall.h5Origin}/dev`);
    await page.getByTestId("call-APPGetStatusBarHeight").click();
    const ok = page.getByTestId("result-APPGetStatusBarHeight");
    // Once the state has changed the text can be read directly. The scripted 72.0 is serialised as
    // `72`, hence the expected text.
    await expect.poll(() => ok.getAttribute("data-state")).toBe("resolved");
    expect(await ok.textContent()).toContain("72");

    // The scripted app rejects only this action, and only when its data is absent or empty.
    await page.getByTestId("example-APPPushToURL").selectOption({ label: "空地址" });
    await page.getByTestId("call-APPPushToURL").click();
    const failed = page.getByTestId("result-APPPushToURL");
    await expect.poll(() => failed.getAttribute("data-state")).toBe("rejected");
    expect(await failed.textContent()).toContain("url can not be null");
  });

  it("shows each callback the app makes and answers it", async () => {
    await page.goto(`${mall.h5Origin}/dev`);
    await page.getByTestId("dev-status").waitFor();
    // as the app's run-JavaScript does
    const call = (action: string, id: number, data?: unknown) => {
      const m: Record<string, unknown> = {
        action,
        id,
        type: "request",
        resolved: false,
        rejected: false,
      };
      if (data !== undefined) m.data = data;
      // Encoded like the scripted answers: JSON first, then `encodeURI`, handed to the same page
      // receiver.
      return page.evaluate(receiverScript(encodeURI(JSON.stringify(m))));
    };
    await call("onPayBack", 900);
    await call("onJVerifyLogin", 901, { mobile: "139****5678" });
    const pay = page.getByTestId("callback-onPayBack");
    await expect.poll(() => pay.getAttribute("data-count")).toBe("1");
    const login = page.getByTestId("callback-onJVerifyLogin");
    expect(await login.textContent()).toContain("139****5678");
    // The page's answers go out through the same channel. The scripted side records them and
    // replies to requests only, so they stop there; ids 900 and 901 tie each answer to its call.
    await expect
      .poll(async () =>
        (await sent()).filter((m) => m.type === "response").map((m) => [m.id, m.resolved]),
      )
      .toEqual([
        [900, true],
        [901, true],
      ]);
  });

  it("refuses invalid JSON in the editor without calling the app", async () => {
    await page.goto(`${mall.h5Origin}/dev`);
    await page.getByTestId("input-APPOpenWXLogin").fill("{not json");
    await page.getByTestId("call-APPOpenWXLogin").click();
    expect(await page.getByTestId("result-APPOpenWXLogin").getAttribute("data-state")).toBe(
      "invalid",
    );
    // Checked after the invalid state has appeared, so the click has already been handled and an
    // absent message means none was sent.
    expect((await sent()).some((m) => m.action === "APPOpenWXLogin")).toBe(false);
  });

  it("opens the goods page and starts a payment with the page's callback name", async () => {
    await page.goto(`${mall.h5Origin}/goods.html?id=1003`);
    expect(await page.getByTestId("goods-name").textContent()).toBe("史记（全十册）");
    await page.getByTestId("goods-buy-alipay").click();
    await expect
      .poll(
        async () => (await sent()).find((m) => m.action === "APPOpenWeChatORAliPayForPay")?.data,
      )
      .toBeTruthy();
    // Read again because the poll only asserts and does not hand back the message.
    const pay = (await sent()).find((m) => m.action === "APPOpenWeChatORAliPayForPay");
    // Only these two fields are pinned; the payment data may carry others.
    expect(JSON.parse(String(pay?.data))).toMatchObject({
      type: 1,
      callBackFuncName: "onGoodsPayBack",
    });
    expect(foreign).toEqual([]);
  });
});
