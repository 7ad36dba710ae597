/*
 * Drives the page's handler table and the native-to-page calls against an in-memory device, with a
 * test page standing at the other end of the bridge. `beforeEach` resets the app, installs a new
 * device and then sets up the main web view on it; the tests share the results through `memory`
 * and `view`. Page calls go in through `callFromPage` and are judged by their response, while
 * native calls leave through `JsHandler` and are read back with `nativeRequests`. Log lines, load
 * requests and the pending payment slot show the side effects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { jsBridge } from "../../../../jsbridge";
import type { MemoryDevice, MemoryWebView } from "../../../../platform/memory";
import { flushMicrotasks, installMemoryDevice } from "../../../../platform/memory";
import {
  answerNativeRequest,
  callFromPage,
  nativeRequests,
  pageInbox,
  setUpMainWebView,
} from "../../../testing/bridge_test_page";
import { resetApp } from "../../../testing/reset";
import { REGISTRATION_ID_FAILURE } from "./app_get_id";
import { JsHandler, PAGE_HANDLERS } from "./js_handler";
import { pendingPayment, storePendingPayment } from "./pending_payment";

let memory: MemoryDevice;
let view: MemoryWebView;

beforeEach(async () => {
  resetApp();
  memory = installMemoryDevice();
  view = await setUpMainWebView(memory);
});

afterEach(() => {
  vi.restoreAllMocks();
  resetApp();
});

/**
 * String keys such as these keep the order in which the object literal lists them, so this is the
 * order of the rows in the table.
 */
const TABLE_ORDER: readonly string[] = Object.keys(PAGE_HANDLERS);

/** The names a registering operation gives the bridge, without registering them. */
function namesRegisteredBy(register: () => void): string[] {
  const names: string[] = [];
  // The mock takes the place of the real method, so the handlers bound during set-up stay
  // untouched while names are collected.
  const spy = vi.spyOn(jsBridge, "registerHandler").mockImplementation((name) => {
    names.push(name);
  });
  register();
  // Later calls in the same test must reach the real bridge again. Should `register` throw, this
  // line is skipped and `afterEach` does the restoring.
  spy.mockRestore();
  return names;
}

describe("JsHandler.register", () => {
  it("registers the handlers in the order of the table", () => {
    const names: string[] = [];
    vi.spyOn(jsBridge, "registerHandler").mockImplementation((name) => void names.push(name));
    JsHandler.register(view);
    const ours = names.filter((name) => TABLE_ORDER.includes(name));
    // Both sides keep only names the other also has, so this compares relative order, not
    // completeness. A name registered twice still fails: A, B, A would be compared with A, B.
    expect(ours).toEqual(TABLE_ORDER.filter((name) => ours.includes(name)));
    expect(ours.slice(0, 2)).toEqual(["APPGetID", "APPPushToURL"]);
    expect(ours).toContain("APPGetStatusBarHeight");
    expect(ours).toContain("LMSetImmersiveStatusBar");
  });

  it.each([
    ["by the page function call", true],
    ["by JavaScript texts", false],
  ])("answers the page %s, as the web view allows", async (_, pageFunctionCalls) => {
    // The view from `beforeEach` was set up before this flag could be chosen. Device and view are
    // therefore built again, with the flag in place before the set-up runs.
    resetApp();
    memory = installMemoryDevice();
    memory.webViews.pageFunctionCalls = pageFunctionCalls;
    view = await setUpMainWebView(memory);
    const response = await callFromPage(view, "LMSetImmersiveStatusBar", "1");
    expect(response).toMatchObject({
      action: "LMSetImmersiveStatusBar",
      resolved: true,
      data: true,
    });
    // The two channels exclude each other: with page function calls allowed no script may be run,
    // and without them no page function may be called.
    expect(view.pageCalls.length > 0).toBe(pageFunctionCalls);
    expect(view.scripts.length > 0).toBe(!pageFunctionCalls);
  });

  it("finds the bridge bound to the main web view", async () => {
    // This name has no row in `PAGE_HANDLERS`, so the answer shows that the bridge itself was
    // bound by the set-up, apart from the table.
    const response = await callFromPage(view, "#jsbridgeReady#", "anything");
    expect(response).toMatchObject({ resolved: true, data: true });
  });

  it("registers exactly the names of the table, and binds nothing", () => {
    const init = vi.spyOn(jsBridge, "init");
    const names = namesRegisteredBy(() => JsHandler.register(view));
    // Sorting ignores order but keeps duplicates. `registerAppView` stands in two rows and
    // `registerJVerify` in three; running an operation once per row instead of once per family
    // would repeat their names and fail here.
    expect([...names].sort()).toEqual([...TABLE_ORDER].sort());
    expect(init).not.toHaveBeenCalled();
  });

  it.each(Object.entries(PAGE_HANDLERS))(
    "registers %s through its entry of the table",
    (name, register) => {
      // An operation may register its whole family, so each row only has to find its own name
      // among the results.
      expect(namesRegisteredBy(() => register(view))).toContain(name);
    },
  );
});

describe("APPGetID", () => {
  it("answers the identifiers as a JSON text, keys in order", async () => {
    memory.push.registrationId = "rid-1";
    const response = await callFromPage(view, "APPGetID");
    expect(response?.resolved).toBe(true);
    // The answer is compared as text, not parsed, because parsing would hide a change in the order
    // of the keys.
    expect(response?.data).toBe(
      '{"APPPlatform":"android","APPVersion":"","env":"prd","RID":"rid-1","Code":5000}',
    );
  });

  it("fails with the fixed text when the registration id cannot be read", async () => {
    memory.push.registrationIdError = new Error("push service down");
    const response = await callFromPage(view, "APPGetID");
    expect(response).toMatchObject({ rejected: true, data: REGISTRATION_ID_FAILURE });
  });
});

describe("APPPushToURL", () => {
  it.each([
    ["absent", undefined],
    ["empty text", ""],
    ["blank text", "  \t "],
    ["empty list", []],
    ["empty object", {}],
  ])("fails for %s with the null message", async (_label, data) => {
    const response = await callFromPage(view, "APPPushToURL", data);
    expect(response).toMatchObject({ rejected: true, data: "url can not be null" });
    // The one request is the start page loaded during set-up; a second entry would mean the
    // handler had tried to load something.
    expect(view.loadRequests).toEqual([expect.stringContaining("mixid")]);
  });

  // The three fail for different reasons: a broken percent escape, a port above 65535 and an IPv6
  // bracket that is never closed. The message is the address as sent, followed directly by the
  // fixed text.
  it.each(["%zz", "https://m.test:99999/x", "http://[::1/"])(
    "fails for the malformed address %j with 不支持",
    async (url) => {
      const response = await callFromPage(view, "APPPushToURL", url);
      expect(response).toMatchObject({ rejected: true, data: `${url}不支持` });
      expect(view.loadRequests).toHaveLength(1);
    },
  );

  it.each([
    ["a number", 12345, "Missing scheme in address: 12345"],
    ["an address without a scheme", "m.test/goods", "Missing scheme in address: m.test/goods"],
  ])("passes on the web view's refusal for %s", async (_label, data, error) => {
    const response = await callFromPage(view, "APPPushToURL", data);
    expect(response).toMatchObject({ rejected: true, data: error });
  });

  it.each([
    "javascript:alert(document.cookie)",
    "file:///data/app.db",
    "data:text/html,<b>x</b>",
    "weixin://pay",
  ])("refuses %j without loading it", async (url) => {
    const response = await callFromPage(view, "APPPushToURL", url);
    expect(response).toMatchObject({
      rejected: true,
      data: `Unsupported scheme in address: ${url}`,
    });
    expect(view.loadRequests).toHaveLength(1);
    // The view still shows the start page, so the refusal left the current page in place as well.
    expect(view.url).toContain("mixid");
  });

  it("loads a full https address and answers true", async () => {
    const response = await callFromPage(view, "APPPushToURL", "https://127.0.0.1:8443/goods?id=7");
    expect(response).toMatchObject({ resolved: true, data: true });
    expect(view.url).toBe("https://127.0.0.1:8443/goods?id=7");
    // The start page and the new one: the load adds to the history and does not replace the first
    // entry.
    expect(view.pages.entries).toHaveLength(2);
  });
});

describe("APPGetStatusBarHeight and LMSetImmersiveStatusBar", () => {
  it("answers the status bar in physical pixels", async () => {
    memory.systemUi.metricsValue = {
      ...memory.systemUi.metricsValue,
      devicePixelRatio: 3,
      paddingTop: 24,
    };
    // Logical padding times pixel ratio: 24 × 3 = 72, and below 24 × 2.75 = 66. The second call
    // sees the new metrics without registering again, so they are read per call.
    expect(await callFromPage(view, "APPGetStatusBarHeight")).toMatchObject({ data: 72 });
    memory.systemUi.metricsValue = {
      ...memory.systemUi.metricsValue,
      devicePixelRatio: 2.75,
      paddingTop: 24,
    };
    expect(await callFromPage(view, "APPGetStatusBarHeight")).toMatchObject({ data: 66 });
  });

  it.each([["1"], ["0"], [undefined], [null]])("answers true for %j", async (data) => {
    const response = await callFromPage(view, "LMSetImmersiveStatusBar", data);
    expect(response).toMatchObject({ resolved: true, rejected: false, data: true });
  });
});

describe("JsHandler.callJsBridge", () => {
  it("sends a request with a fresh id and logs the page's answer by name, id and size", async () => {
    JsHandler.callJsBridge("onLogin", { token: "t" });
    JsHandler.callJsBridge("onShare");
    const [first, second] = nativeRequests(view);
    expect(first).toMatchObject({ action: "onLogin", data: { token: "t" }, type: "request" });
    // A call without data leaves the member out of the message altogether.
    expect(second).not.toHaveProperty("data");
    expect(second?.id).toBe((first?.id ?? 0) + 1);
    // Narrows the types for the lines below; a missing request has already failed the expectations
    // above.
    if (!first || !second) return;
    // Answered in reverse order, so each answer has to find its call by id and not by position.
    answerNativeRequest(view, second, { rejected: "no such function" });
    answerNativeRequest(view, first, { resolved: "ok" });
    await flushMicrotasks();
    const lines = memory.log.messages("JsHandler");
    // Sizes stand in for contents: `{"token":"t"}` is 13 bytes as JSON, while the plain texts "no
    // such function" and "ok" count 16 and 2, without quotes.
    expect(lines).toEqual([
      `[call handler] handlerName: onLogin, id: ${first.id}, data: 13 B`,
      `[call handler] handlerName: onShare, id: ${second.id}, data: no data`,
      `[call handler] fail response: 16 B (handlerName: onShare, id: ${second.id})`,
      `[call handler] success response: 2 B (handlerName: onLogin, id: ${first.id})`,
    ]);
  });

  it.each([
    ["a page that echoes what it got", (sent: unknown) => ({ resolved: sent })],
    [
      "a page that quotes it in its failure",
      (sent: unknown) => ({ rejected: JSON.stringify(sent) }),
    ],
  ])("logs nothing of the data for %s", async (_, answerOf) => {
    const login = { token: "mall-session-secret", user: { id: 7, mobile: "13800138000" } };
    JsHandler.callJsBridge("onLogin", login);
    const [request] = nativeRequests(view);
    if (!request) throw new Error("no request");
    answerNativeRequest(view, request, answerOf(request.data));
    await flushMicrotasks();
    // Joins the lines of every tag, so a leak logged by another part of the app would be found
    // too.
    const text = memory.log.messages().join("\n");
    expect(memory.log.messages("JsHandler")).toHaveLength(2);
    // Even the key name "token" must stay out, which rules out logging the shape of the data.
    for (const secret of ["mall-session-secret", "13800138000", "token"]) {
      expect(text).not.toContain(secret);
    }
  });

  it("logs a call whose page went away as abandoned", async () => {
    JsHandler.callJsBridge("onLogin", { token: "t" });
    const [request] = nativeRequests(view);
    // Leaving the page settles its open calls as failures, since nobody is left to answer them.
    await view.loadRequest("https://127.0.0.1:8443/other");
    await flushMicrotasks();
    expect(memory.log.messages("JsHandler").at(-1)).toBe(
      `[call handler] fail response: abandoned (handlerName: onLogin, id: ${request?.id})`,
    );
    // No entry may stay behind for a page that is gone, or unanswered calls would pile up.
    expect(jsBridge.pendingCallCount).toBe(0);
  });
});

describe("JsHandler.handlerPayBack", () => {
  it("calls the page's function once per payment, without data", () => {
    storePendingPayment({
      wechat: { userName: "gh_1", path: "p", env: 0 },
      callBackFuncName: "payBack",
    });
    JsHandler.handlerPayBack();
    // The first call removed the request before calling the page, so the second finds the slot
    // empty and returns.
    JsHandler.handlerPayBack();
    const calls = nativeRequests(view);
    expect(calls).toHaveLength(1);
    expect(calls[0]?.action).toBe("payBack");
    expect(calls[0]).not.toHaveProperty("data");
    expect(pendingPayment()).toBeUndefined();
  });

  it("keeps only the later of two payments", () => {
    storePendingPayment({ wechat: { userName: "gh_1" }, callBackFuncName: "first" });
    // There is a single slot, so storing again overwrites the first request and its callback is
    // never called.
    storePendingPayment({ alipay: { url: "alipays://x" }, callBackFuncName: "second" });
    JsHandler.handlerPayBack();
    expect(nativeRequests(view).map((m) => m.action)).toEqual(["second"]);
  });

  it("calls nothing and keeps a request without a wechat or alipay part", () => {
    storePendingPayment({ callBackFuncName: "payBack" });
    JsHandler.handlerPayBack();
    expect(nativeRequests(view)).toEqual([]);
    // The check for a payment part returns before the removal, so the request stays stored
    // unchanged.
    expect(pendingPayment()).toEqual({ callBackFuncName: "payBack" });
  });

  it("empties the slot and only logs when the request names no function", () => {
    storePendingPayment({ alipay: { url: "alipays://x" } });
    expect(() => JsHandler.handlerPayBack()).not.toThrow();
    expect(pageInbox(view).filter((m) => m.type === "request")).toEqual([]);
    // The slot is emptied before the function name is checked, so a request without a name cannot
    // fail again on the next return. The `TypeError` is caught inside the method and ends as a log
    // line.
    expect(pendingPayment()).toBeUndefined();
    expect(memory.log.messages("JsHandler").at(-1)).toMatch(/^----------TypeError: .*----------$/);
  });

  it("does nothing without a pending payment", () => {
    JsHandler.handlerPayBack();
    expect(nativeRequests(view)).toEqual([]);
  });
});
