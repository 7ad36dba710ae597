/*
 * Exercises the device's web view from two sides: `harness` runs functions on the shell page,
 * where the app's part is played, and `frame` runs script in the H5 document. The harness logs
 * page events, navigation requests and permission requests, and its `decide` and `grant` functions
 * give the app's answers. All cases share one phone and run in order, each leaving its address,
 * history and answers to the next. That is why the later groups that load pages first set `decide`
 * to 'navigate'.
 */
import type { Frame } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { callHandler } from "./support/bridge";
import {
  startHarnessOnH5,
  type TestDevice,
  waitInFrame,
  webViewFrame,
} from "./support/device_fixture";

// The device's web view on the bare shell: one bridged iframe on the local mall.
let test: TestDevice;
let frame: Frame;

/**
 * The harness fields a test copies out; they must survive serialisation, since `evaluate` returns
 * a copy and not the live object.
 */
interface HarnessView {
  events: string[];
  messages: { message: string; origin: string }[];
}

/**
 * Takes the source text of a function, not a function, and calls it in the shell page with the
 * harness. `(h) => h.events` becomes `(async (h) => ((h) => h.events)(h))(window.__zvHarness)`, so
 * a promise it returns is awaited. Outer variables are out of reach there: values go in through
 * `JSON.stringify`. The type `T` is a cast that nothing checks.
 */
const harness = <T>(fn: string): Promise<T> =>
  test.page.evaluate(`(async (h) => (${fn})(h))(window.__zvHarness)`) as Promise<T>;

// The flag gives Chromium a fake camera, so the grant test can succeed on a machine without one.
beforeAll(async () => {
  ({ test, frame } = await startHarnessOnH5({
    chromiumArgs: ["--use-fake-device-for-media-stream"],
  }));
});

afterAll(async () => {
  await test?.close();
});

describe("device web view", () => {
  it("reports page started and finished for the H5 home", async () => {
    // Waiting for the finished event means the log is complete enough to look for the started one.
    await test.page.waitForFunction(
      "window.__zvHarness.events.some((e) => e.startsWith('finished '))",
    );
    const events = await harness<string[]>("(h) => h.events");
    expect(events.find((e) => e.startsWith("started "))).toContain(test.mall.h5Origin);
  });

  it("answers a bridge call from the H5 page and tells the app the sender's origin", async () => {
    // The Chinese characters and the bare percent sign would come back changed if a step on the
    // way encoded or decoded the text once too often.
    const answer = await frame.evaluate(
      "WebViewJSBridge.callHandler('echo', JSON.stringify({ hello: '世界 100%' }))",
    );
    expect(answer).toBe(JSON.stringify({ hello: "世界 100%" }));
    const view = await harness<HarnessView>("(h) => ({ events: h.events, messages: h.messages })");
    expect(view.messages.at(-1)?.origin).toBe(test.mall.h5Origin);
  });

  it("runs JavaScript in the page and ends the user agent as the app set it", async () => {
    // The suffix is set before the load below, and the user agent is then read from the document
    // that load brings.
    await harness(
      "(h) => h.webView.getUserAgent().then((ua) => h.webView.setUserAgent(ua + ' android'))",
    );
    await harness(
      `(h) => h.webView.loadRequest(${JSON.stringify(`${test.mall.h5Origin}/goods.html?id=1`)})`,
    );
    await frame.waitForURL(/goods/);
    await frame.waitForLoadState("load");
    expect(await frame.evaluate("navigator.userAgent")).toMatch(/ android$/);
  });

  it("never lets the H5 page call the device's own binding", async () => {
    // The refusal comes back as an ordinary answer, so the value is compared instead of expecting
    // a throw.
    const answer = await frame.evaluate("window.__zvHost('clipboard.get', null)");
    expect(answer).toEqual({ ok: false, error: "not allowed" });
  });

  it("hands a tel: link to the delegate and leaves the page as it was", async () => {
    const before = frame.url();
    await frame.evaluate(
      "(() => { const a = document.createElement('a'); a.href = 'tel:10086'; document.body.append(a); a.click(); })()",
    );
    // The address is compared only after the delegate has heard of the link; earlier, an unchanged
    // address would prove nothing.
    await test.page.waitForFunction("window.__zvHarness.events.includes('request tel:10086')");
    expect(frame.url()).toBe(before);
    // The bridge object still being there shows that the document lives on.
    expect(await frame.evaluate("typeof WebViewJSBridge")).toBe("object");
  });

  it.each([
    ["refused", "prevent", false],
    ["allowed", "navigate", true],
  ])(
    "asks the delegate about a page's own http navigation (%s)",
    async (_name, decision, moves) => {
      // The answer stays in force after the test, until another one replaces it.
      await harness(`(h) => { h.decide = () => ${JSON.stringify(decision)}; }`);
      const before = frame.url();
      // The decision is part of the address, so the event logged for the refused request cannot
      // satisfy the wait of the allowed one.
      const target = `${test.mall.h5Origin}/?mixid=zozavida&step=${decision}`;
      await frame.evaluate(`location.href = ${JSON.stringify(target)}`);
      await test.page.waitForFunction(
        `window.__zvHarness.events.includes(${JSON.stringify(`request ${target}`)})`,
      );
      // A refused navigation gives no event to wait for, so a wrong one gets 300 ms to show
      // itself.
      if (moves) await frame.waitForURL(target);
      else await new Promise((resolve) => setTimeout(resolve, 300));
      expect(frame.url()).toBe(moves ? target : before);
    },
  );

  it("walks back through its own history", async () => {
    await harness("(h) => { h.decide = () => 'navigate'; }");
    // There is a page to go back to only because the tests above navigated this same view.
    expect(await harness("(h) => h.webView.canGoBack()")).toBe(true);
    const before = frame.url();
    await harness("(h) => h.webView.goBack()");
    await frame.waitForURL((url) => url.href !== before);
    expect(frame.url()).not.toBe(before);
  });
});

describe("web view storage", () => {
  it("keeps the page's own cookies, as a phone's web view does", async () => {
    await harness("(h) => { h.decide = () => 'navigate'; }");
    await frame.evaluate("document.cookie = 'zv_e2e=1; path=/'");
    expect(await frame.evaluate("document.cookie")).toContain("zv_e2e=1");
    // Reads the cookie from the browser context as well, so it is seen to be stored there and not
    // just echoed by the document.
    const cookies = await test.device.context.cookies(test.mall.h5Origin);
    expect(cookies.map((c) => c.name)).toContain("zv_e2e");
  });
});

describe("two web views", () => {
  it("each walks back only through its own pages", async () => {
    await harness("(h) => { h.decide = () => 'navigate'; }");
    const mainUrl = `${test.mall.h5Origin}/goods.html?id=41`;
    await harness(`(h) => h.webView.loadRequest(${JSON.stringify(mainUrl)})`);
    await frame.waitForURL(mainUrl);
    // A second web view (as the secondary web page has) with two pages of its own.
    await harness(`async (h) => {
      const second = h.device.webViews.create();
      const place = document.createElement("div");
      place.style.cssText = "position:absolute;left:0;top:400px;width:375px;height:300px";
      place.dataset.webViewId = second.id;
      document.getElementById("app").append(place);
      window.__second = second;
      await second.loadRequest(${JSON.stringify(test.mall.agreementUrls.user)});
    }`);
    const second = await webViewFrame(test, test.mall.agreementUrls.user);
    await second.waitForLoadState("load");
    // Navigating from inside the page gives the second view two entries of its own, the user
    // agreement and then the privacy page.
    await second.evaluate(`location.href = ${JSON.stringify(test.mall.agreementUrls.privacy)}`);
    await second.waitForURL(test.mall.agreementUrls.privacy);
    // Iframes of one tab share a joint session history, and the second view made its newest entry.
    // A plain history step back would therefore move the second view; the checks below want the
    // main one moved and the second left on the privacy page.
    await harness("(h) => h.webView.goBack()");
    await frame.waitForURL((url) => url.href !== mainUrl);
    expect(frame.url().startsWith(test.mall.h5Origin)).toBe(true);
    expect(second.url()).toBe(test.mall.agreementUrls.privacy);
    expect(await harness("() => window.__second.canGoBack()")).toBe(true);
    // Asks the document itself, besides the address Playwright keeps for the frame.
    expect(await second.evaluate("location.href")).toBe(test.mall.agreementUrls.privacy);
    await harness("() => window.__second.goBack()");
    // A step back may come from the back-forward cache, which fires no load event.
    await second.waitForURL(test.mall.agreementUrls.user, { waitUntil: "commit", timeout: 5000 });
  });
});

describe("permission requests of web content", () => {
  // Turns both outcomes into a string: 'granted', or the name of the error such as
  // 'NotAllowedError'. The tracks are stopped at once so that the camera is not held into the next
  // test.
  const ask = () =>
    frame.evaluate(
      "navigator.mediaDevices.getUserMedia({ video: true }).then((s) => { s.getTracks().forEach((t) => t.stop()); return 'granted'; }, (e) => e.name)",
    );

  it("goes to the app's handler with the requesting origin, which may refuse it", async () => {
    await harness("(h) => { h.grant = () => false; }");
    await expect(ask()).resolves.toBe("NotAllowedError");
    const events = await harness<string[]>("(h) => h.events");
    expect(events).toContain(`permission ${test.mall.h5Origin} camera`);
  });

  it("leaves the page no way around the handler", async () => {
    await harness("(h) => { h.grant = () => false; }");
    // Tries two other routes to the camera: the prototype's method called directly, and the
    // `mediaDevices` of a new nested iframe, which has globals of its own. Each gets 500 ms, since
    // a request may stay pending; 'unanswered' then stands for it.
    const bypass = await frame.evaluate(`(async () => {
      const nested = document.createElement("iframe");
      document.body.append(nested);
      const tries = [
        () => MediaDevices.prototype.getUserMedia.call(navigator.mediaDevices, { video: true }),
        () => nested.contentWindow.navigator.mediaDevices.getUserMedia({ video: true }),
      ];
      const out = [];
      for (const t of tries) out.push(await Promise.race([t().then(() => "granted", (e) => e.name), new Promise((r) => setTimeout(() => r("unanswered"), 500))]));
      nested.remove();
      return out;
    })()`);
    // An error name or 'unanswered' will do; only a grant fails the test.
    expect(bypass).not.toContain("granted");
  });

  it("and a grant lets the page use the camera", async () => {
    // Grants by exact origin, so the success below also shows that the handler was given the
    // mall's origin.
    await harness(
      `(h) => { h.grant = (origin) => origin === ${JSON.stringify(test.mall.h5Origin)}; }`,
    );
    await expect(ask()).resolves.toBe("granted");
  });
});

describe("the page channel and untrusted origins", () => {
  it("is not offered to another origin's document, and texts it forges are dropped", async () => {
    await harness("(h) => { h.decide = () => 'navigate'; }");
    // The mall under a name the app does not trust (its second name is trusted by default).
    const other = `https://localhost:${test.mall.port}/goods.html?id=9`;
    await harness(`(h) => h.webView.loadRequest(${JSON.stringify(other)})`);
    const page = await webViewFrame(test, "https://localhost:");
    await page.waitForLoadState("load");
    expect(await page.evaluate("typeof window.ZanvicJSBridge")).toBe("undefined");
    // Messages pile up over the whole run, so the count is compared with the one taken just before
    // the forgery.
    const before = (await harness<unknown[]>("(h) => h.messages")).length;
    // Posts straight to the top window, naming the channel itself, as the page was offered no
    // channel object to call.
    await page.evaluate(
      `top.postMessage({ __zvWebView: true, kind: "channel", name: "ZanvicJSBridge", message: "forged" }, "*")`,
    );
    // A dropped message leaves no sign, so a wrongly accepted one gets time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect((await harness<unknown[]>("(h) => h.messages")).length).toBe(before);
  });

  it("stays with the web view when a page renames its window before the mall's page", async () => {
    await harness("(h) => { h.decide = () => 'navigate'; }");
    const other = `https://localhost:${test.mall.port}/goods.html?id=8`;
    await harness(`(h) => h.webView.loadRequest(${JSON.stringify(other)})`);
    const page = await webViewFrame(test, other);
    await page.waitForLoadState("load");
    // The page reads back its own name; the frame keeps the shell's.
    await expect(page.evaluate("window.name = 'renamed', window.name")).resolves.toBe("renamed");
    const mall = `${test.mall.h5Origin}/dev`;
    // The page itself moves on to the mall, so the same frame goes from a document without the
    // channel to one that must have it, whatever name was written in between.
    await page.evaluate(`location.assign(${JSON.stringify(mall)})`);
    await page.waitForURL(mall);
    await waitInFrame(page, "typeof WebViewJSBridge === 'object'");
    await expect(page.evaluate("typeof window.ZanvicJSBridge")).resolves.toBe("object");
    await expect(callHandler(page, "#jsbridgeReady#")).resolves.toBe(true);
  });
});

describe("new windows", () => {
  // Each entry builds script text for a given address. The SVG link needs its own steps: SVG
  // elements have no `click()`, so a bubbling mouse event is sent from the text inside it.
  it.each([
    ["window.open", (url: string) => `window.open(${JSON.stringify(url)})`],
    [
      "a link with target _blank",
      (url: string) =>
        `(() => { const a = document.createElement('a'); a.href = ${JSON.stringify(url)}; a.target = '_blank'; document.body.append(a); a.click(); })()`,
    ],
    [
      "an SVG link with target _blank",
      (url: string) =>
        `(() => { const ns = 'http://www.w3.org/2000/svg'; const svg = document.createElementNS(ns, 'svg'); const a = document.createElementNS(ns, 'a'); a.setAttribute('href', ${JSON.stringify(url)}); a.setAttribute('target', '_blank'); const text = document.createElementNS(ns, 'text'); text.textContent = 'go'; a.append(text); svg.append(a); document.body.append(svg); text.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true })); })()`,
    ],
  ])("%s loads in the web view itself", async (_how, script) => {
    await harness("(h) => { h.decide = () => 'navigate'; }");
    // Every case starts again from the home page, whatever the one before left open.
    await harness(`(h) => h.webView.loadRequest(${JSON.stringify(test.mall.h5Home)})`);
    await frame.waitForURL(test.mall.h5Home);
    // A random id from 0 to 999999 makes it unlikely that the address is one a former case already
    // opened.
    const url = `${test.mall.h5Origin}/goods.html?id=${Math.floor(Math.random() * 1e6)}`;
    await frame.evaluate(script(url));
    await frame.waitForURL(url);
    // The phone's context still holds its one page, so no window was opened beside it.
    expect(test.device.context.pages()).toHaveLength(1);
  });
});
