/*
 * Runs the main page's controller against an in-memory device, from opening the route to the
 * requests the page receives over the bridge. Setup rebuilds the app state and replaces the
 * version check with a stub, then `openMain` starts the route, finds the controller and returns it
 * with the newest web view. The tests then drive lifecycle changes, navigations or pushed
 * addresses and read the outcome from the view, the log, the stored preferences or the bridge's
 * count of pending calls. The bridge, locator and modules are shared by the whole process, so
 * state is reset on both sides of each test.
 */
import type { MockInstance } from "vitest";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppRoutes, CommonConfig, UpgradeVersionUtils } from "../../../bootstrap";
import { PreferenceUtils } from "../../../common_lib_base";
import { WebViewModule } from "../../../common_lib_webview";
import { JSBridgeUnknownResponseError, jsBridge } from "../../../jsbridge";
import { appRouter, serviceLocator, setUnexpectedErrorHandler } from "../../../platform";
import type { MemoryDevice, MemoryWebView } from "../../../platform/memory";
import { flushMicrotasks, installMemoryDevice } from "../../../platform/memory";
import { AppPages } from "../../router/pages";
import { AppDataSp } from "../../sp/app_data_sp";
import { answerNativeRequest, callFromPage, nativeRequests } from "../../testing/bridge_test_page";
import { resetApp } from "../../testing/reset";
import { CommonWebBinding } from "../common_web/common_web_binding";
import { CommonWebLogic } from "../common_web/common_web_logic";
import { JsHandler } from "./js_bridge_handler/js_handler";
import { storePendingPayment } from "./js_bridge_handler/pending_payment";
import { MainFromEnum } from "./main_from_enum";
import { MainLogic } from "./main_logic";

let memory: MemoryDevice;
/**
 * Stands in for the version check that `onInit` starts; its recorded arguments are the asked-today
 * flag, then the callback that stores the date.
 */
let upgrade: MockInstance<typeof UpgradeVersionUtils.onUpdateVersion>;

beforeEach(async () => {
  resetApp();
  // The fake clock starts on 2025-06-01 at 10:00 local time (UTC+8).
  memory = installMemoryDevice();
  await CommonConfig.init(true);
  await PreferenceUtils.instance.initSharedPreferences();
  // Has to be in place before `openMain`, because the check starts while the controller
  // initialises. The stub resolves without calling its callback, so no date is stored unless a
  // test calls it.
  upgrade = vi.spyOn(UpgradeVersionUtils, "onUpdateVersion").mockResolvedValue(undefined);
  appRouter().setRoutes(AppPages.pages);
});

afterEach(() => {
  vi.restoreAllMocks();
  resetApp();
});

/** Opens the main route and looks its controller up, as the page does when it is built. */
async function openMain(
  args?: Record<string, unknown>,
): Promise<{ logic: MainLogic; view: MemoryWebView }> {
  appRouter().start(AppRoutes.main, args);
  const logic = serviceLocator().find(MainLogic);
  // The controller starts its loading and version check detached, so nothing returned here can be
  // awaited; the flush lets that work run before the view is read.
  await flushMicrotasks();
  const view = memory.webViews.last;
  if (!view) throw new Error("no web view");
  return { logic, view };
}

describe("MainLogic init", () => {
  it("opens the H5 home with every handler registered", async () => {
    const { view } = await openMain();
    expect(view.loadRequests).toEqual(["https://127.0.0.1:8443/?mixid=zozavida"]);
    expect(await callFromPage(view, "APPGetStatusBarHeight")).toMatchObject({ data: 72 });
    expect(WebViewModule.instance._webViewController).toBe(view);
  });

  it("opens the route's url instead of the home", async () => {
    const { view, logic } = await openMain({ url: "https://127.0.0.1:8443/goods/9", from: 2 });
    expect(view.loadRequests).toEqual(["https://127.0.0.1:8443/goods/9"]);
    expect(logic.state.from).toBe(MainFromEnum.getValue("push"));
  });

  it("registers every handler before the start address loads", async () => {
    const register = vi.spyOn(jsBridge, "registerHandler");
    // Stays undefined if no view is created, and the comparison below then fails instead of
    // passing unnoticed.
    let load: { mock: { invocationCallOrder: number[] } } | undefined;
    // The load happens inside `openMain`, so the spy must be attached the moment the view is
    // created.
    memory.webViews.onCreated = (view) => {
      load = vi.spyOn(view, "loadRequest");
    };
    await openMain();
    // Vitest numbers calls in one sequence across all spies, so the highest registration number
    // can be compared with the number of the first load.
    const lastRegistration = Math.max(...register.mock.invocationCallOrder);
    expect(load?.mock.invocationCallOrder[0]).toBeGreaterThan(lastRegistration);
  });

  it("shows the process's one web view again when the main page is made anew", async () => {
    const { view } = await openMain();
    // Drops the controller but not the web view module's view. The next `find` builds a new
    // controller that takes the `hasWebView` branch, and with no url in its state it requests no
    // second load.
    serviceLocator().deleteAllNonPermanent();
    serviceLocator().find(MainLogic);
    await flushMicrotasks();
    expect(memory.webViews.created).toHaveLength(1);
    expect(view.loadRequests).toHaveLength(1);
    expect(await callFromPage(view, "LMSetImmersiveStatusBar")).toMatchObject({ data: true });
  });
});

describe("MainLogic.onUpgrade", () => {
  // The clock reads 2025-06-01, so only that stored date gives true. "yesterday" gives no usable
  // date and counts as not asked, so a damaged preference cannot suppress the check.
  it.each([
    ["no stored date", "", false],
    ["an earlier day", "2025-05-31", false],
    ["today", "2025-06-01", true],
    ["a broken text", "yesterday", false],
  ])("with %s asks with askedToday %s", async (_label, stored, askedToday) => {
    if (stored !== "") AppDataSp.instance.lastUpgradeTimeKey = stored;
    await openMain();
    expect(upgrade).toHaveBeenCalledTimes(1);
    expect(upgrade.mock.calls[0]?.[0]).toBe(askedToday);
    expect(upgrade.mock.calls[0]?.[2]).toBeUndefined();
  });

  it("stores today's date once the server has answered", async () => {
    AppDataSp.instance.lastUpgradeTimeKey = "2025-05-30";
    await openMain();
    // The callback is taken from the stub's recorded call and run by hand, which separates
    // starting the check from its being answered: the date stays 2025-05-30 until then.
    const onAnswered = upgrade.mock.calls[0]?.[1];
    expect(AppDataSp.instance.lastUpgradeTimeKey).toBe("2025-05-30");
    onAnswered?.();
    expect(AppDataSp.instance.lastUpgradeTimeKey).toBe("2025-06-01");
  });
});

describe("MainLogic resumed hook", () => {
  it("reports a pending payment on the return to the foreground, once", async () => {
    const { view } = await openMain();
    appRouter().setAppLifecycle("paused");
    appRouter().setAppLifecycle("resumed");
    expect(nativeRequests(view)).toEqual([]);
    // The return before this line had nothing stored and sent nothing. The next one removes the
    // request before calling the page, so the last finds none and `afterPay` appears once.
    storePendingPayment({ alipay: { url: "alipays://pay" }, callBackFuncName: "afterPay" });
    appRouter().setAppLifecycle("paused");
    appRouter().setAppLifecycle("resumed");
    appRouter().setAppLifecycle("paused");
    appRouter().setAppLifecycle("resumed");
    expect(nativeRequests(view).map((m) => m.action)).toEqual(["afterPay"]);
  });
});

describe("page callbacks of a document that is gone", () => {
  const GOODS = "https://127.0.0.1:8443/goods/9";
  const ABANDONED = "[call handler] fail response: abandoned";

  it.each([
    ["the page reloads", (view: MemoryWebView) => view.navigate("https://127.0.0.1:8443/?mixid=1")],
    ["the page goes back", (view: MemoryWebView) => view.goBack()],
    ["a push opens an address", (_: MemoryWebView, logic: MainLogic) => logic.goPushUrl(GOODS)],
  ])("end as failures when %s", async (_, leave) => {
    const { logic, view } = await openMain();
    // Gives the history an earlier entry for the `goBack` case, and comes before the calls so that
    // it does not abandon them itself.
    await view.navigate("https://127.0.0.1:8443/cart");
    storePendingPayment({ alipay: { url: "alipays://pay" }, callBackFuncName: "afterPay" });
    // Sends `afterPay` first and the login callback second; the log lines are expected in that
    // same order.
    logic.onResumed();
    JsHandler.callJsBridge("onJVerifyLogin", { token: "mall-session" });
    // The test page answers neither call, so both are still waiting when the document is left.
    expect(jsBridge.pendingCallCount).toBe(2);
    await leave(view, logic);
    await flushMicrotasks();
    expect(jsBridge.pendingCallCount).toBe(0);
    const lines = memory.log.messages("JsHandler").filter((line) => line.startsWith(ABANDONED));
    expect(lines).toEqual([
      expect.stringContaining("handlerName: afterPay"),
      expect.stringContaining("handlerName: onJVerifyLogin"),
    ]);
    expect(memory.log.messages("WebViewModule")).toContain(
      "2 native calls abandoned: a new page started loading",
    );
  });

  it("leaves a late answer of the old page reported and settles nothing twice", async () => {
    const { view } = await openMain();
    const unexpected: unknown[] = [];
    setUnexpectedErrorHandler((error) => unexpected.push(error));
    JsHandler.callJsBridge("onShare", { shared: true });
    const [request] = nativeRequests(view);
    await view.navigate("https://127.0.0.1:8443/other");
    if (request) answerNativeRequest(view, request, { resolved: "late" });
    await flushMicrotasks();
    // The one line is the abandonment caused by the navigation; the late answer adds none and
    // surfaces as the unknown-response error instead.
    expect(memory.log.messages("JsHandler").filter((l) => l.includes("response"))).toHaveLength(1);
    expect(unexpected).toEqual([expect.any(JSBridgeUnknownResponseError)]);
  });

  it("keep waiting while only the secondary web page starts a document", async () => {
    await openMain();
    JsHandler.callJsBridge("onJVerifyLogin", { token: "mall-session" });
    const route = appRouter().open(AppRoutes.normalWebView, {
      url: "https://127.0.0.1:8443/agreement.html",
    });
    // Looks the secondary page's controller up under its route's own tag, after which the newest
    // web view is the secondary one.
    if (route) serviceLocator().find(CommonWebLogic, CommonWebBinding.tagOf(route));
    await flushMicrotasks();
    const secondary = memory.webViews.last;
    expect(secondary?.url).toBe("https://127.0.0.1:8443/agreement.html");
    await secondary?.navigate("https://127.0.0.1:8443/privacy.html");
    expect(jsBridge.pendingCallCount).toBe(1);
  });

  it("keep the same bridge working for the new document", async () => {
    const { view } = await openMain();
    JsHandler.callJsBridge("onJVerifyLogin");
    await view.navigate("https://127.0.0.1:8443/again");
    JsHandler.callJsBridge("onJVerifyLogin");
    // The first request belongs to the document that was left, so the newest one is answered.
    const second = nativeRequests(view).at(-1);
    if (second) answerNativeRequest(view, second, { resolved: true });
    await flushMicrotasks();
    expect(memory.log.messages("JsHandler").at(-1)).toBe(
      `[call handler] success response: 4 B (handlerName: onJVerifyLogin, id: ${second?.id})`,
    );
    expect(await callFromPage(view, "LMSetImmersiveStatusBar")).toMatchObject({ data: true });
  });
});

describe("MainLogic.goPushUrl", () => {
  it.each([
    ["https://127.0.0.1:8443/act/1", true],
    ["http://127.0.0.1:8443/act/2", true],
    ["127.0.0.1:8443/act", false],
    ["javascript:alert(1)", false],
    ["file:///sdcard/a.html", false],
    ["%E0%A4%A", false],
  ])("%s loads: %s", async (url, loads) => {
    const { logic, view } = await openMain();
    const loaded = await logic.goPushUrl(url);
    expect(loaded.ok).toBe(loads);
    // Checks both directions: an accepted address becomes the view's url, and a refused one leaves
    // the view elsewhere.
    expect(view.url === url).toBe(loads);
    // The home page and the pushed page: a push adds to the history and does not replace the
    // entry.
    if (loads) expect(view.pages.entries).toHaveLength(2);
  });

  it("logs a refused address without its query", async () => {
    const { logic } = await openMain();
    await logic.goPushUrl("mall.zanvic.com/goods/detail?goodsId=12&token=abc");
    const line = memory.log.messages("MainLogic").at(-1);
    // Only sizes remain: `mall.zanvic.com/goods/detail` is 28 bytes and `goodsId=12&token=abc` is
    // 20, so the token stays out of the log.
    expect(line).toBe("pushed address not loaded: Missing scheme in address: <28 B>?<20 B>");
  });
});

describe("MainFromEnum", () => {
  it.each([
    ["def", 0],
    ["ad", 1],
    ["push", 2],
  ] as const)("%s is %i", (from, value) => {
    expect(MainFromEnum.getValue(from)).toBe(value);
  });

  it("answers 0 for a value without an entry", () => {
    // The cast gets an unlisted name past the type check; its lookup finds no bean, and the
    // fallback gives 0, the same number as `def`.
    expect(MainFromEnum.getValue("other" as MainFromEnum)).toBe(0);
  });
});
