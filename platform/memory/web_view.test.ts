/*
 * Pins down how the in-memory web view and its factory behave, since other tests can rely on them
 * in place of a real page. The cases act both as the app, by loading pages, adding channels and
 * setting handlers, and as the page, by navigating, posting messages and asking for permissions.
 * They then check the recorded state. Each case builds its own view or factory, so no state passes
 * between them.
 */
import { describe, expect, it } from "vitest";
import type { ChannelMessage, NavigationDelegate } from "../web_view";
import { DEFAULT_USER_AGENT, MemoryWebView, MemoryWebViewFactory } from "./web_view";

/**
 * Blocks by URL prefix and logs page starts and finishes. Navigation requests themselves are not
 * logged, so a prevented one leaves `events` untouched.
 */
function recordingDelegate(events: string[], blocked: string): NavigationDelegate {
  return {
    onNavigationRequest: ({ url }) => (url.startsWith(blocked) ? "prevent" : "navigate"),
    onPageStarted: (url) => events.push(`started ${url}`),
    onPageFinished: (url) => events.push(`finished ${url}`),
  };
}

describe("MemoryWebView", () => {
  it("walks history over loaded and navigated pages, dropping forward entries", async () => {
    const view = new MemoryWebView("w");
    expect(await view.canGoBack()).toBe(false);
    await view.loadRequest("https://m.test/a");
    await view.navigate("https://m.test/b");
    expect(await view.canGoBack()).toBe(true);
    await view.goBack();
    expect(await view.currentUrl()).toBe("https://m.test/a");
    // After going back the index is 0 with `/b` still ahead. Navigating to `/c` drops `/b`, which
    // leaves two entries and index 1.
    await view.navigate("https://m.test/c");
    expect(view.pages).toEqual({ entries: ["https://m.test/a", "https://m.test/c"], index: 1 });
  });

  it("asks the delegate about navigations and keeps the page on prevent", async () => {
    const view = new MemoryWebView("w");
    const events: string[] = [];
    await view.setNavigationDelegate(recordingDelegate(events, "weixin:"));
    await view.loadRequest("https://m.test/a");
    expect(await view.navigate("weixin://pay")).toBe("prevent");
    // A frame navigation is allowed, yet the main page's URL and its start and finish events must
    // stay as they were.
    expect(await view.navigate("https://m.test/iframe", { isMainFrame: false })).toBe("navigate");
    expect(view.url).toBe("https://m.test/a");
    expect(events).toEqual(["started https://m.test/a", "finished https://m.test/a"]);
  });

  // `%j` prints the value as JSON, so the empty string is still visible in the test name.
  it.each(["m.test/a", "//m.test/a", "12345", ""])(
    "refuses %j for lack of a scheme",
    async (url) => {
      const view = new MemoryWebView("w");
      const result = await view.loadRequest(url);
      expect(result.ok).toBe(false);
      expect(view.url).toBeUndefined();
      // A refused load is recorded all the same.
      expect(view.loadRequests).toEqual([url]);
    },
  );

  it("posts channel messages with the page's origin unless another is given", async () => {
    const view = new MemoryWebView("w");
    const got: ChannelMessage[] = [];
    // No channel has been added yet, so nobody can receive the message.
    expect(view.postFromPage("early")).toBe(false);
    await view.addJavaScriptChannel("Bridge", (m) => got.push(m));
    // The expected origin keeps scheme, host and port, and drops the path and query.
    await view.loadRequest("https://m.test:8443/page?x=1");
    view.postFromPage("one");
    view.postFromPage("two", "https://evil.test");
    expect(got).toEqual([
      { message: "one", origin: "https://m.test:8443" },
      { message: "two", origin: "https://evil.test" },
    ]);
  });

  it("answers the default user agent until one is set, and denies permissions without a handler", async () => {
    const view = new MemoryWebView("w");
    expect(await view.getUserAgent()).toBe(DEFAULT_USER_AGENT);
    await view.setUserAgent(`${DEFAULT_USER_AGENT} android`);
    expect(await view.getUserAgent()).toBe(`${DEFAULT_USER_AGENT} android`);
    expect(view.requestPermission("https://m.test", ["camera"]).answer).toBe("denied");
    await view.setOnPermissionRequest((r) => r.grant());
    expect(view.requestPermission("https://m.test", ["camera"]).answer).toBe("granted");
  });

  it("records page function calls and plays the page's side of them", async () => {
    const view = new MemoryWebView("w");
    const seen: string[] = [];
    view.pageCallHandler = ({ path, text }) => {
      seen.push(`${path}(${text})`);
      if (text === "bad") throw new Error("not a function");
    };
    await view.callPageFunction?.("Page.receive", "a%20b");
    await expect(view.callPageFunction?.("Page.receive", "bad")).rejects.toThrow("not a function");
    // The call that threw is listed too, and its text arrives without being decoded.
    expect(view.pageCalls).toEqual([
      { path: "Page.receive", text: "a%20b" },
      { path: "Page.receive", text: "bad" },
    ]);
    expect(seen).toEqual(["Page.receive(a%20b)", "Page.receive(bad)"]);
    expect(view.scripts).toEqual([]);
  });

  it("makes web views without the page function call when told", () => {
    const factory = new MemoryWebViewFactory();
    factory.pageFunctionCalls = false;
    const view = factory.create();
    expect(view.callPageFunction).toBeUndefined();
    // The flag takes effect for views created after it changes.
    factory.pageFunctionCalls = true;
    expect(typeof factory.create().callPageFunction).toBe("function");
  });

  it("keeps every web view the factory made", () => {
    const factory = new MemoryWebViewFactory();
    const first = factory.create();
    factory.create();
    factory.release(first);
    // Releasing takes a view out of `live` but leaves it in `created`.
    expect(factory.created.map((v) => v.id)).toEqual(["webview-1", "webview-2"]);
    expect(factory.live.map((v) => v.id)).toEqual(["webview-2"]);
  });
});
