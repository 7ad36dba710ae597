/*
 * Checks the main web view's delegate in two ways: its navigation decisions, and the debug lines
 * it writes for page events. Decisions are tested directly and through a `MemoryWebView` that
 * consults the installed delegate; log lines are tested by calling the delegate's callbacks by
 * hand and reading the "WebView" messages of the memory device. The delegate looks the device up
 * at each call, so its output lands in the device of the running test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { MemoryDevice } from "../platform/memory";
import { flushMicrotasks, installMemoryDevice, MemoryWebView } from "../platform/memory";
import { resetApp } from "../zanvic_app/testing/reset";
import { decideMainNavigation, mainNavigationDelegate } from "./main_navigation";

let memory: MemoryDevice;

beforeEach(() => {
  resetApp();
  memory = installMemoryDevice();
});

afterEach(() => resetApp());

describe("navigation rules of the main web view", () => {
  it.each([
    ["https://127.0.0.1:8443/goods", "navigate"],
    ["http://other.test/", "navigate"],
    // a plain prefix test
    ["httpfoo:bar", "navigate"],
    ["http", "navigate"],
    ["HTTPS://m.test", "prevent"],
    ["weixin://wap/pay?x=1", "prevent"],
    ["alipays://platformapi/startapp", "prevent"],
    ["file:///etc/hosts", "prevent"],
    ["javascript:void(0)", "prevent"],
    ["about:blank", "prevent"],
    ["", "prevent"],
  ])("%j: %s", (url, decision) => {
    expect(decideMainNavigation({ url, isMainFrame: true })).toBe(decision);
  });

  it("hands a tel: link to the dialer and keeps the mall page", async () => {
    const view = new MemoryWebView("w");
    await view.setNavigationDelegate(mainNavigationDelegate());
    // A page is loaded first so that the last check can show the address is unchanged after the
    // refused navigation.
    await view.loadRequest("https://127.0.0.1:8443/");
    expect(await view.navigate("tel:4001234567")).toBe("prevent");
    // The dialer is opened detached, after the decision has been returned, so the opener's record
    // is read only after a flush.
    await flushMicrotasks();
    expect(memory.urlOpener.opened).toEqual(["tel:4001234567"]);
    expect(view.url).toBe("https://127.0.0.1:8443/");
  });

  it("opens nothing outside the app for other schemes", async () => {
    const view = new MemoryWebView("w");
    await view.setNavigationDelegate(mainNavigationDelegate());
    // These schemes fall through to the final "prevent"; only the "tel:" branch touches the
    // opener.
    await view.navigate("weixin://dl/business");
    await view.navigate("mailto:a@b.test");
    await flushMicrotasks();
    expect(memory.urlOpener.opened).toEqual([]);
  });

  // The search starts at index 1, so a hit at index 0 is missed. Traced over the four calls: the
  // first prints two lines, the second only its start line, the third one line and the fourth
  // none, which makes four lines.
  it("prints alipay return addresses only when the text is not at the very start", () => {
    const delegate = mainNavigationDelegate();
    delegate.onPageStarted?.("https://m.test/pay?scheme=alipay");
    delegate.onPageStarted?.("scheme=alipay&x=1");
    delegate.onUrlChange?.("https://m.test/r?scheme=alipay");
    delegate.onUrlChange?.("scheme=alipay");
    expect(memory.log.messages("WebView")).toEqual([
      "Page started loading: https://m.test/pay?<13 B>",
      "------https://m.test/pay?<13 B>",
      "Page started loading: <17 B>",
      "------https://m.test/r?<13 B>",
    ]);
  });

  it("logs the addresses of an Alipay return without its order or result", () => {
    // The log form shows the size of everything after the "?", fragment included: 56 bytes of
    // query plus 5 for "#done" give 61.
    const url =
      "https://m.test/pay/return?scheme=alipay&out_trade_no=ZV2025060100017&sign=c2VjcmV0#done";
    const delegate = mainNavigationDelegate();
    delegate.onPageStarted?.(url);
    delegate.onUrlChange?.(url);
    delegate.onPageFinished?.(url);
    const lines = memory.log.messages("WebView");
    expect(lines).toEqual([
      "Page started loading: https://m.test/pay/return?<61 B>",
      "------https://m.test/pay/return?<61 B>",
      "------https://m.test/pay/return?<61 B>",
      "Page finished loading: https://m.test/pay/return?<61 B>",
    ]);
    for (const part of ["ZV2025060100017", "c2VjcmV0", "done"]) {
      expect(lines.join("\n")).not.toContain(part);
    }
  });

  it("logs progress, finish and resource errors", () => {
    const delegate = mainNavigationDelegate();
    delegate.onProgress?.(40);
    delegate.onPageFinished?.("https://m.test/");
    delegate.onWebResourceError?.({
      errorCode: -2,
      description: "net::ERR_NAME_NOT_RESOLVED",
      errorType: "hostLookup",
      isForMainFrame: true,
    });
    // The resource error is joined with line breaks into one message, so three callbacks give
    // three entries.
    expect(memory.log.messages("WebView")).toEqual([
      "WebView is loading (progress : 40%)",
      "Page finished loading: https://m.test/",
      "Page resource error:\ncode: -2\ndescription: net::ERR_NAME_NOT_RESOLVED\nerrorType: hostLookup\nisForMainFrame: true",
    ]);
  });
});
