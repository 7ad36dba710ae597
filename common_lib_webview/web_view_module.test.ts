/*
 * Exercises the web view module from set-up to later loads: `initWebView` creates and configures
 * the view, binds the bridge and loads the start address, and the tests then act as the page by
 * posting texts, navigating or asking for permissions. What the app sends back is read from the
 * memory view's recorded page calls and scripts. The module, the bridge and the settings are
 * shared by the whole app, so they are reset around each test, and the configuration is awaited
 * before a view is made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CommonConfig, configureSettings, MasterApiEnv } from "../bootstrap";
import { jsBridge, PAGE_RECEIVER } from "../jsbridge";
import type { MemoryDevice, MemoryWebView } from "../platform/memory";
import { DEFAULT_USER_AGENT, flushMicrotasks, installMemoryDevice } from "../platform/memory";
import { resetApp } from "../zanvic_app/testing/reset";
import { mainNavigationDelegate } from "./main_navigation";
import { WebViewModule } from "./web_view_module";

let memory: MemoryDevice;

beforeEach(async () => {
  resetApp();
  memory = installMemoryDevice();
  await CommonConfig.init(true);
});

afterEach(() => {
  // `jsBridge` is a shared object, so a spy left on its `init` would carry over into later tests.
  vi.restoreAllMocks();
  resetApp();
});

/**
 * Runs the usual set-up and returns the view it created. A refused load fails here, at its cause,
 * and not in a later check of the calling test.
 */
async function initMain(url = MasterApiEnv.h5): Promise<MemoryWebView> {
  const loaded = await WebViewModule.instance.initWebView(url, mainNavigationDelegate());
  expect(loaded).toEqual({ ok: true });
  const view = memory.webViews.last;
  if (!view) throw new Error("no web view");
  return view;
}

/** How many texts the app has sent into the page, by either way in. */
const intoPage = (view: MemoryWebView) => view.pageCalls.length + view.scripts.length;

/** A page request as the page side posts it. */
function request(action: string, id: number): string {
  // Encoding turns the opening `{"action"` into `%7B%22action%22`, the same form the bridge tests
  // below expect in the other direction.
  return encodeURIComponent(
    JSON.stringify({ action, data: "x", id, type: "request", resolved: false, rejected: false }),
  );
}

describe("WebViewModule.initWebView", () => {
  it("applies the settings before it loads the start address", async () => {
    const view = await initMain();
    expect(view.javaScriptEnabled).toBe(true);
    expect(view.backgroundColor).toBe(0xffffffff);
    expect(view.debuggingEnabled).toBe(true);
    expect(view.mediaPlaybackRequiresUserGesture).toBe(false);
    expect(view.acceptThirdPartyCookies).toBe(true);
    expect(view.userAgent).toBe(`${DEFAULT_USER_AGENT} android`);
    expect([...view.channels.keys()]).toEqual(["ZanvicJSBridge"]);
    // The list is compared as a whole, so a second load of the start address would fail the test
    // as well.
    expect(view.loadRequests).toEqual(["https://127.0.0.1:8443/?mixid=zozavida"]);
    expect(WebViewModule.instance._webViewController).toBe(view);
  });

  it("names the page channel after the setting", async () => {
    // Set before `initMain`, because the channel gets its name during set-up.
    configureSettings({ ZV_PAGE_CHANNEL_NAME: "MallBridge" });
    const view = await initMain();
    expect([...view.channels.keys()]).toEqual(["MallBridge"]);
  });

  it("sets the controller before its first wait and refuses a second set-up", async () => {
    const module = WebViewModule.instance;
    expect(module.hasWebView).toBe(false);
    expect(() => module._webViewController).toThrow();
    // Deliberately not awaited yet: the next line shows that the controller is already in place
    // when the call returns its promise. Code that runs during the set-up can therefore rely on
    // `hasWebView`.
    const first = module.initWebView(MasterApiEnv.h5, {});
    expect(module.hasWebView).toBe(true);
    await first;
    const second = await module.initWebView("https://127.0.0.1:8443/other", {});
    // A second set-up resolves with `ok: false` and does not throw; the counts below show that it
    // neither created another view nor loaded its address into the first.
    expect(second.ok).toBe(false);
    expect(memory.webViews.created).toHaveLength(1);
    expect(memory.webViews.last?.loadRequests).toHaveLength(1);
  });

  it("answers the web view's refusal of a start address without a scheme", async () => {
    const loaded = await WebViewModule.instance.initWebView("127.0.0.1/home", {});
    expect(loaded.ok).toBe(false);
  });
});

describe("page channel", () => {
  // The whole origin has to match: the same host with port 9443 in place of 8443, or with http in
  // place of https, is another origin. "null" is the text browsers use for an opaque origin.
  it.each([
    ["the H5 origin", "https://127.0.0.1:8443", true],
    ["another port of the H5 host", "https://127.0.0.1:9443", false],
    ["plain http on the H5 host", "http://127.0.0.1:8443", false],
    ["a third-party site", "https://evil.test", false],
    ["an opaque origin", "null", false],
  ])("from %s reaches the bridge: %s", async (_label, origin, reaches) => {
    const view = await initMain();
    view.postFromPage(request("#jsbridgeReady#", 7), origin);
    await flushMicrotasks();
    expect(intoPage(view) > 0).toBe(reaches);
  });

  it("also serves the origins the settings trust", async () => {
    configureSettings({ ZV_TRUSTED_ORIGINS: "https://partner.test, https://Shop.Example:8443/" });
    const view = await initMain();
    view.postFromPage(request("#jsbridgeReady#", 1), "https://partner.test");
    view.postFromPage(request("#jsbridgeReady#", 2), "https://shop.example:8443");
    // This origin merely begins with a trusted one. A prefix comparison would serve it too and
    // bring the count to 3.
    view.postFromPage(request("#jsbridgeReady#", 3), "https://partner.test.evil");
    await flushMicrotasks();
    expect(intoPage(view)).toBe(2);
  });

  it("drops a third-party page's call after the mall navigated to it", async () => {
    const view = await initMain();
    await view.navigate("https://evil.test/phish");
    // No origin is passed, so the post counts as coming from the page now shown, as the logged
    // origin confirms.
    view.postFromPage(request("APPGetID", 9));
    await flushMicrotasks();
    expect(intoPage(view)).toBe(0);
    expect(memory.log.messages("WebViewModule")).toContain(
      "page channel: text from https://evil.test dropped",
    );
  });

  it("binds the bridge to the web view's page function call", async () => {
    const view = await initMain();
    const answer = jsBridge.callHandler("pageFunction", { a: 1 });
    expect(view.pageCalls).toEqual([
      { path: PAGE_RECEIVER, text: expect.stringMatching(/^%7B%22action%22/) },
    ]);
    expect(view.scripts).toEqual([]);
    // No page answers in this test, so awaiting the call would hang; `void` marks the promise as
    // left alone on purpose.
    void answer;
  });

  it("binds the bridge to the web view's run-JavaScript on a system without that call", async () => {
    // Has to be switched off before set-up, so that the bridge is bound to a view without the page
    // function call and falls back to running a script.
    memory.webViews.pageFunctionCalls = false;
    const view = await initMain();
    const answer = jsBridge.callHandler("pageFunction", { a: 1 });
    expect(view.lastScript).toMatch(/^WebViewJSBridge\.onMessageReceived\("%7B%22action%22/);
    expect(view.pageCalls).toEqual([]);
    void answer;
  });

  it("binds the bridge once, to the web view itself, before the page can post", async () => {
    // The spy has no replacement body, so the real `init` still runs and the bridge is truly
    // bound.
    const init = vi.spyOn(jsBridge, "init");
    const module = WebViewModule.instance;
    const setup = module.initWebView(MasterApiEnv.h5, mainNavigationDelegate());
    // Checked before the set-up is awaited: the binding has to happen in the synchronous part of
    // `initWebView`, or a page could post to an unbound bridge.
    expect(init.mock.calls).toEqual([[module._webViewController]]);
    await setup;
    expect(init).toHaveBeenCalledTimes(1);
  });
});

describe("native calls when a new document starts", () => {
  it("ends the calls the old document left waiting, then runs the caller's callbacks", async () => {
    const events: string[] = [];
    await WebViewModule.instance.initWebView(MasterApiEnv.h5, {
      // Records the number of waiting calls at the moment the caller's callback runs. The 0
      // expected below proves that the old calls were ended before it, not after.
      onPageStarted: (url) => events.push(`started ${url} with ${jsBridge.pendingCallCount}`),
      onPageFinished: (url) => events.push(`finished ${url}`),
      onNavigationRequest: () => "navigate",
    });
    const view = memory.webViews.last;
    if (!view) throw new Error("no web view");
    // Both promises are kept without awaiting, since only the navigation below settles them. They
    // resolve with `abandoned: true` and do not reject, so callers must look at `ok`.
    const first = jsBridge.callHandler("onLogin", { token: "t" });
    const second = jsBridge.callHandler("payBack");
    await view.navigate("https://127.0.0.1:8443/order");
    expect(await Promise.all([first, second])).toEqual([
      {
        ok: false,
        error: "handler name -> onLogin abandoned: a new page started loading",
        abandoned: true,
      },
      {
        ok: false,
        error: "handler name -> payBack abandoned: a new page started loading",
        abandoned: true,
      },
    ]);
    // Only the last two events are compared, which leaves out any from loading the start address.
    expect(events.slice(-2)).toEqual([
      "started https://127.0.0.1:8443/order with 0",
      "finished https://127.0.0.1:8443/order",
    ]);
    expect(memory.log.messages("WebViewModule")).toContain(
      "2 native calls abandoned: a new page started loading",
    );
  });

  it("logs a refused start address without its query", async () => {
    const loaded = await WebViewModule.instance.initWebView("127.0.0.1/home?token=abc", {});
    expect(loaded.ok).toBe(false);
    expect(memory.log.messages("WebViewModule")).toContain(
      "start address not loaded: Missing scheme in address: <14 B>?<9 B>",
    );
  });
});

describe("permission requests", () => {
  // Permissions follow the same origin rule as the page channel, so another port of the H5 host is
  // denied too.
  it.each([
    ["https://127.0.0.1:8443", "granted"],
    ["https://evil.test", "denied"],
    ["https://127.0.0.1:9443", "denied"],
  ])("from %s are %s", async (origin, answer) => {
    const view = await initMain();
    expect(view.requestPermission(origin, ["camera", "microphone"]).answer).toBe(answer);
  });
});

describe("WebViewModule._log", () => {
  it("keeps every line and prints the whole buffer", async () => {
    await initMain();
    const module = WebViewModule.instance;
    module._log("second");
    // Each call prints the buffer so far and not just the new line, so "second" appears together
    // with the line logged before it.
    expect(memory.log.messages("WebViewModule").slice(-2)).toEqual([
      "[register handler]",
      "[register handler]\nsecond",
    ]);
  });
});

describe("WebViewModule.loadUrl", () => {
  it.each([
    ["https://127.0.0.1:8443/goods", true],
    ["HTTP://127.0.0.1:8443/goods", true],
    ["file:///data/data/app/shared_prefs.xml", false],
    ["javascript:alert(1)", false],
    ["data:text/html,<script>1</script>", false],
    ["intent://x#Intent;end", false],
    ["127.0.0.1/goods", false],
  ])("%s opens: %s", async (url, opens) => {
    const view = await initMain();
    const loaded = await WebViewModule.instance.loadUrl(url);
    expect(loaded.ok).toBe(opens);
    // Covers both outcomes: an opened address becomes the view's address, a refused one leaves the
    // view where it was.
    expect(view.url === url).toBe(opens);
    if (!loaded.ok) expect(loaded.error).toContain(url);
  });
});
