import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppRoutes, configureSettings, LOGIN_PATH } from "../../../../bootstrap";
import { appRouter, serviceLocator } from "../../../../platform";
import type { MemoryDevice, MemoryWebView } from "../../../../platform/memory";
import { flushMicrotasks, jsonResponse } from "../../../../platform/memory";
import { Application } from "../../../application";
import { JPUSH_EXTRA_KEY } from "../../../service/push_notification";
import { startAppUnderTest, stopAppUnderTest } from "../../../testing/app_under_test";
import {
  callFromPage,
  nativeRequests,
  type PageMessage,
  pageInbox,
} from "../../../testing/bridge_test_page";
import { MainLogic } from "../main_logic";

// A user's session on the in-memory phone: one-tap and WeChat logins, both payments, a push, page
// callbacks that echo what they got or quote it in their failure, a reload with callbacks still
// waiting and page texts that are not messages. No log line, console line or reported error may
// carry a login token, login data, a WeChat user, the registration id, a payment's order or a
// secret of the settings.

/** Every setting that is a key or a secret, each with a value found nowhere else. */
const SECRET_SETTINGS = {
  ZV_JPUSH_APP_KEY: "push-app-key-5ecret",
  ZV_JVERIFY_APP_KEY: "verify-app-key-5ecret",
  ZV_WECHAT_APP_ID: "wx-app-id-5ecret",
  ZV_WECHAT_APP_SECRET: "wx-app-5ecret",
  ZV_WEIBO_APP_KEY: "weibo-app-key-5ecret",
  ZV_WEIBO_APP_SECRET: "weibo-app-5ecret",
  ZV_LOCATION_KEY: "location-key-5ecret",
  ZV_UMENG_ANDROID_KEY: "umeng-android-5ecret",
  ZV_UMENG_IOS_KEY: "umeng-ios-5ecret",
};

const VERIFY_TOKEN = "STsid0000001700000000000one-tap-token";
const REGISTRATION_ID = "1a0018970af0ffe4rid";
const LOGIN_DATA = {
  token: "mall-session-token-7f3a",
  userId: "user-4242",
  phone: "13800138000",
  registrationId: REGISTRATION_ID,
};
const WECHAT_USER = {
  nickname: "书虫小王",
  openid: "oWx-openid-99",
  unionid: "oUn-unionid-99",
  accessToken: "wx-access-token-31",
};
const ALIPAY_URL = "alipays://platformapi/startapp?appId=20000067&orderStr=alipay-order-8812";
const ALIPAY_RETURN = "https://127.0.0.1:8443/pay/return?scheme=alipay&out_trade_no=ZV-8812";
const WECHAT_PATH = "pages/pay/index?orderNo=wx-order-5521";
const PUSHED = "https://127.0.0.1:8443/coupon?ticket=push-ticket-77";

/** The values no line may carry, even in part of a longer text. */
const SECRETS = [
  ...Object.values(SECRET_SETTINGS),
  VERIFY_TOKEN,
  REGISTRATION_ID,
  ...Object.values(LOGIN_DATA),
  ...Object.values(WECHAT_USER),
  "alipay-order-8812",
  "ZV-8812",
  "wx-order-5521",
  "push-ticket-77",
];

const LOGIN_INPUT = JSON.stringify({
  callBackFuncName: "onJVerifyLogin",
  "Shop-Mixid": "zozavida",
  "Offline-Shop-Code": "SH0001",
});

let memory: MemoryDevice;
let unexpected: unknown[];
let view: MemoryWebView;
let printed: string[];

/**
 * Plays the page's side of native calls: in a later turn it answers each request with the data
 * it received, or fails quoting it for the names in `quoting`; names in `silent` get no answer.
 */
function echoingPage(
  target: MemoryWebView,
  options: { quoting?: readonly string[]; silent?: readonly string[] } = {},
): void {
  const answered = new Set<number>();
  const onDelivery = () => {
    for (const request of nativeRequests(target)) {
      if (answered.has(request.id) || options.silent?.includes(request.action)) continue;
      answered.add(request.id);
      queueMicrotask(() => target.postFromPage(echo(request, options.quoting ?? [])));
    }
  };
  target.pageCallHandler = onDelivery;
  target.scriptHandler = onDelivery;
}

function echo(request: PageMessage, quoting: readonly string[]): string {
  const fails = quoting.includes(request.action);
  const received = JSON.stringify(request.data ?? "");
  const message = {
    action: request.action,
    data: fails ? `TypeError: cannot use ${received}` : { received: request.data ?? null },
    id: request.id,
    type: "response",
    resolved: !fails,
    rejected: fails,
  };
  return encodeURIComponent(JSON.stringify(message));
}

async function settle(): Promise<void> {
  for (let turn = 0; turn < 5; turn++) await flushMicrotasks();
}

async function returnToApp(): Promise<void> {
  appRouter().setAppLifecycle("paused");
  appRouter().setAppLifecycle("resumed");
  await settle();
}

/** Everything the session wrote where a developer or a crash report could read it. */
function everythingWritten(): string {
  const lines = memory.log.lines.map((line) => `${line.level} ${line.tag} ${line.message}`);
  const errors = unexpected.map((error) =>
    error instanceof Error ? `${error.name} ${error.message} ${error.stack}` : String(error),
  );
  return [...lines, ...printed, ...errors].join("\n");
}

beforeEach(async () => {
  printed = [];
  for (const level of ["log", "debug", "info", "warn", "error"] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      printed.push(args.map(String).join(" "));
    });
  }
  ({ memory, unexpected } = await startAppUnderTest());
  expect(configureSettings(SECRET_SETTINGS)).toEqual([]);
  memory.push.registrationId = REGISTRATION_ID;
  memory.verify.setAnswer("loginAuth", { code: 6000, message: VERIFY_TOKEN, operator: "CM" });
  memory.verify.setupEvent = { code: 8000, message: `init success ${VERIFY_TOKEN}` };
  memory.http.on(LOGIN_PATH, jsonResponse({ code: 0, ok: true, msg: "成功", data: LOGIN_DATA }));
  memory.share.userInfoAnswer = { state: "success", user: { dbInfo: JSON.stringify(WECHAT_USER) } };
  memory.urlOpener.canOpen = async () => true;
  Application.initPrivacy();
  appRouter().start(AppRoutes.main);
  serviceLocator().find(MainLogic);
  await settle();
  const main = memory.webViews.last;
  if (!main) throw new Error("no main web view");
  view = main;
});

afterEach(stopAppUnderTest);

describe("a session of logins, payments and page callbacks", () => {
  it("leaves no token, login data or secret in any line", async () => {
    echoingPage(view, { quoting: ["onWxLogin", "afterWxPay"] });

    // identifiers, then the one-tap login twice: its callback echoes the login data
    expect(await callFromPage(view, "APPGetID")).toMatchObject({ resolved: true });
    await callFromPage(view, "APPCheckJVerifyEnable");
    expect(await callFromPage(view, "APPOpenJVerifyLoginAuth", LOGIN_INPUT)).toMatchObject({
      resolved: true,
      data: LOGIN_DATA,
    });
    await callFromPage(view, "APPOpenJVerifyLoginAuth", LOGIN_INPUT);

    // WeChat login: the user reaches the page only through its callback, which fails quoting it
    await callFromPage(view, "APPOpenWXLogin", JSON.stringify({ callBackFuncName: "onWxLogin" }));

    // Alipay: out to the payment app, back on its return page, then the app tells the page
    const alipay = { type: 1, alipay: { url: ALIPAY_URL }, callBackFuncName: "afterAliPay" };
    await callFromPage(view, "APPOpenWeChatORAliPayForPay", JSON.stringify(alipay));
    appRouter().setAppLifecycle("paused");
    await view.navigate(ALIPAY_RETURN);
    view.delegate?.onUrlChange?.(ALIPAY_RETURN);
    await returnToApp();

    // WeChat pay: its callback fails too
    const wechat = {
      type: 2,
      wechat: { userName: "gh_0123456789ab", path: WECHAT_PATH, env: 0 },
      callBackFuncName: "afterWxPay",
    };
    await callFromPage(view, "APPOpenWeChatORAliPayForPay", JSON.stringify(wechat));
    await returnToApp();

    // a push opens an address with a ticket, and texts that are not messages reach the channel
    const extras = { [JPUSH_EXTRA_KEY]: JSON.stringify({ goToUrl: PUSHED }) };
    await memory.push.deliver("onOpenNotification", { alert: "领券", extras });
    // the SDK hands a failing handler's error to the sink
    await memory.push
      .deliver("onOpenNotification", { extras: { [JPUSH_EXTRA_KEY]: `{"goToUrl":"${PUSHED}"` } })
      .catch((error: unknown) => unexpected.push(error));
    view.postFromPage(encodeURIComponent(`{"token":"${LOGIN_DATA.token}"`));
    view.postFromPage(encodeURIComponent(LOGIN_DATA.token));
    await settle();

    const callbacks = nativeRequests(view).map((request) => request.action);
    expect(callbacks).toEqual([
      "onJVerifyLogin",
      "onJVerifyLogin",
      "onWxLogin",
      "afterAliPay",
      "afterWxPay",
    ]);
    const answers = pageInbox(view).filter((m) => m.type === "response" && m.action !== "");
    expect(answers.length).toBeGreaterThan(0);
    expect(memory.log.messages("JsHandler").filter((l) => l.includes("response"))).toHaveLength(5);
    const written = everythingWritten();
    expect(memory.log.lines.length).toBeGreaterThan(20);
    for (const secret of SECRETS) expect(written).not.toContain(secret);
  });

  it("leaves none in the lines of callbacks a reloaded page never answered", async () => {
    echoingPage(view, { silent: ["onJVerifyLogin", "onWxLogin"] });
    await callFromPage(view, "APPOpenJVerifyLoginAuth", LOGIN_INPUT);
    await callFromPage(view, "APPOpenWXLogin", JSON.stringify({ callBackFuncName: "onWxLogin" }));
    await view.navigate("https://127.0.0.1:8443/?mixid=zozavida");
    await settle();
    expect(memory.log.messages("JsHandler").filter((l) => l.includes("abandoned"))).toHaveLength(2);
    const written = everythingWritten();
    for (const secret of SECRETS) expect(written).not.toContain(secret);
  });
});
