/*
 * Exercises the one-tap login handlers from the page's call to the page's answer, with the
 * verification service, push service and HTTP all answered from memory. `beforeEach` prepares a
 * login that succeeds; a test for a failure replaces just the answer it concerns. Following the
 * handler's own order, the tests cover input checks, the authorisation page, the login request,
 * and finally the callback and the answer. They also check what must not happen: no page opened,
 * no request sent, no callback, no token in the log.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LOGIN_PATH, MasterClient } from "../../../../bootstrap";
import { serviceLocator } from "../../../../platform";
import type { MemoryDevice, MemoryWebView } from "../../../../platform/memory";
import { installMemoryDevice, jsonResponse, transportFailure } from "../../../../platform/memory";
import {
  callFromPage,
  nativeRequests,
  pageInbox,
  setUpMainWebView,
} from "../../../testing/bridge_test_page";
import { resetApp } from "../../../testing/reset";
import { JVERIFY_INVALID_PARAMETERS, JVERIFY_LOGIN_FAILED, JVERIFY_NO_TOKEN } from "./jverify";

let memory: MemoryDevice;
let view: MemoryWebView;

const TOKEN = "STsid0000001700000000000secret-login-token";
const LOGIN_DATA = { token: "mall-session-secret", user: { id: 7, mobile: "138****8000" } };
/**
 * All three members are required and must be texts; the two besides the callback name are passed
 * on as request headers.
 */
const INPUT = {
  callBackFuncName: "onJVerifyLogin",
  "Shop-Mixid": "zozavida",
  "Offline-Shop-Code": "SH0001",
};

beforeEach(async () => {
  resetApp();
  memory = installMemoryDevice();
  view = await setUpMainWebView(memory);
  serviceLocator().put(MasterClient, new MasterClient(), { permanent: true });
  // These answers stay in force until a test sets others, so together they carry a login through
  // to the end.
  memory.verify.setAnswer("loginAuth", { code: 6000, message: TOKEN, operator: "CM" });
  memory.push.registrationId = "rid-42";
  memory.http.on(LOGIN_PATH, jsonResponse({ code: 0, ok: true, msg: "成功", data: LOGIN_DATA }));
});

afterEach(() => resetApp());

/**
 * Passes the data on as it is, so a test must stringify its input itself; this lets the input
 * tests send text that is not JSON.
 */
const login = (data?: unknown) => callFromPage(view, "APPOpenJVerifyLoginAuth", data);
const loginRequests = () => memory.http.requestsTo(LOGIN_PATH);
/**
 * Tags are included and none is filtered out, so a search covers the whole log.
 */
const allLogText = () => memory.log.lines.map((line) => `${line.tag} ${line.message}`).join("\n");

describe("APPCheckJVerifyEnable", () => {
  it("sets the service up on every call and answers whether one-tap login is possible", async () => {
    // Queued answers are used up in order: the first call gets true, the second false.
    memory.verify.queueAnswers("checkVerifyEnable", { result: true }, { result: false });
    expect(await callFromPage(view, "APPCheckJVerifyEnable")).toMatchObject({
      resolved: true,
      data: true,
    });
    expect(await callFromPage(view, "APPCheckJVerifyEnable", "x")).toMatchObject({
      resolved: true,
      data: false,
    });
    expect(memory.verify.log.count("setup")).toBe(2);
    expect(memory.verify.setupOptions).toEqual({
      appKey: "",
      channel: "devloper-default",
      timeoutMs: 10_000,
      setControlWifiSwitch: true,
    });
    expect(memory.verify.debugMode).toBe(true);
    expect(memory.verify.collectionAuth).toBe(true);
  });

  it("logs the set-up event once per set-up, however often it was called", async () => {
    await callFromPage(view, "APPCheckJVerifyEnable");
    await callFromPage(view, "APPCheckJVerifyEnable");
    memory.verify.emitSetupEvent({ code: 8000, message: "init success" });
    const lines = memory.log
      .messages("JVerify")
      .filter((m) => m.startsWith("receive sdk setup call back event :"));
    // Two set-up events from the two calls, plus one emitted by hand: one line each.
    expect(lines).toHaveLength(3);
  });
});

describe("APPOpenJVerifyLoginAuth input, in the order of checks", () => {
  // The first failing check decides the answer: decoding, then missing members, then wrong types.
  // `JSON.stringify` drops a member set to undefined but keeps null, so the rows cover a key that
  // is absent and one that is present without a value; both get the same text.
  it.each([
    ["no data", undefined, /SyntaxError/],
    ["text that is not JSON", "{callBackFuncName", /SyntaxError/],
    ["a JSON list", JSON.stringify([INPUT]), /TypeError/],
    [
      "callBackFuncName missing",
      JSON.stringify({ ...INPUT, callBackFuncName: undefined }),
      JVERIFY_INVALID_PARAMETERS,
    ],
    [
      "Shop-Mixid null",
      JSON.stringify({ ...INPUT, "Shop-Mixid": null }),
      JVERIFY_INVALID_PARAMETERS,
    ],
    [
      "Offline-Shop-Code missing",
      JSON.stringify({ callBackFuncName: "cb", "Shop-Mixid": "m" }),
      JVERIFY_INVALID_PARAMETERS,
    ],
    [
      "a number where a text belongs",
      JSON.stringify({ ...INPUT, "Offline-Shop-Code": 1 }),
      /TypeError/,
    ],
  ])("%s fails before the authorisation page opens", async (_, data, text) => {
    const response = await login(data);
    expect(response?.rejected).toBe(true);
    // Fixed texts must match exactly; for the others only the kind of error counts, as the wording
    // of a parse error depends on the JavaScript engine.
    if (typeof text === "string") expect(response?.data).toBe(text);
    else expect(String(response?.data)).toMatch(text);
    expect(memory.verify.log.count("loginAuth")).toBe(0);
    // The layout is handed over just before the login starts, so its absence shows that the
    // handler stopped even earlier.
    expect(memory.verify.customView).toBeUndefined();
  });
});

describe("APPOpenJVerifyLoginAuth", () => {
  it("delivers the login data twice: to the callback first, then as the answer", async () => {
    const response = await login(JSON.stringify(INPUT));
    expect(response).toMatchObject({ resolved: true, data: LOGIN_DATA });
    const callbacks = nativeRequests(view);
    expect(callbacks).toEqual([
      expect.objectContaining({ action: "onJVerifyLogin", data: LOGIN_DATA }),
    ]);
    const inbox = pageInbox(view);
    // Requests and responses land in one inbox in order of arrival, so comparing positions proves
    // the order. A missing request would give -1 and pass, which is why the callback is asserted
    // first.
    expect(inbox.findIndex((m) => m.type === "request")).toBeLessThan(
      inbox.findIndex((m) => m.type === "response" && m.id === response?.id),
    );
  });

  it("logs in with loginType 2, the token and the registration id, and the page's two headers", async () => {
    await login(JSON.stringify(INPUT));
    // The whole body is compared, so an additional member sent to the server would fail too.
    expect(memory.http.lastJsonBody(LOGIN_PATH)).toEqual({
      loginType: 2,
      jgMobileToken: TOKEN,
      jgRegistrationId: "rid-42",
    });
    // Header names travel in lower case.
    const headers = loginRequests()[0]?.headers ?? {};
    expect(headers["shop-mixid"]).toBe("zozavida");
    expect(headers["offline-shop-code"]).toBe("SH0001");
    expect(memory.verify.log.callsTo("loginAuth")).toEqual([
      [{ autoDismiss: true, timeoutMs: 10_000 }],
    ]);
  });

  it("sends loginType 2 with an empty registration id", async () => {
    memory.push.registrationId = "";
    await login(JSON.stringify(INPUT));
    // An empty registration id does not stop the login; it is sent as it is.
    expect(memory.http.lastJsonBody(LOGIN_PATH)).toMatchObject({
      loginType: 2,
      jgRegistrationId: "",
    });
  });

  it("keeps the token and the login data out of every log line", async () => {
    // Run first so that the lines logged for the set-up event are part of the searched text.
    await callFromPage(view, "APPCheckJVerifyEnable");
    await login(JSON.stringify(INPUT));
    const text = allLogText();
    expect(text).not.toContain(TOKEN);
    expect(text).not.toContain("mall-session-secret");
  });

  it.each([
    ["the server refuses", jsonResponse({ code: 500, ok: false, msg: "服务异常", data: {} })],
    ["the server fails", jsonResponse({ msg: "busy" }, 503)],
    ["the network fails", transportFailure("connectTimeout", "connect timed out")],
  ])("answers 登录请求失败 without a callback when %s", async (_, result) => {
    memory.http.on(LOGIN_PATH, result);
    const response = await login(JSON.stringify(INPUT));
    // These failures resolve rather than reject, so the page has to recognise them by the text and
    // not by the outcome. Refusal, server error and network failure all give the same text.
    expect(response).toMatchObject({ resolved: true, data: JVERIFY_LOGIN_FAILED });
    expect(nativeRequests(view)).toEqual([]);
  });

  it("fails with a type error when the login data is not a JSON object", async () => {
    // The server reports success here, so the reply passes the first check and fails only on the
    // shape of its data, before the callback is called.
    memory.http.on(LOGIN_PATH, jsonResponse({ code: 0, ok: true, data: "token-text" }));
    const response = await login(JSON.stringify(INPUT));
    expect(response?.rejected).toBe(true);
    expect(String(response?.data)).toMatch(/TypeError/);
    expect(nativeRequests(view)).toEqual([]);
  });

  // The service's own message goes to the page unchanged; the fixed text steps in only when there
  // is none, as in the last row.
  it.each([
    ["the user closes the page", { code: 6002, message: "用户取消获取token" }, "用户取消获取token"],
    [
      "a pending login",
      { code: -1, message: "login auth is in progress" },
      "login auth is in progress",
    ],
    ["an error without message", { code: 6001 }, JVERIFY_NO_TOKEN],
  ])("fails with the service's message when %s", async (_, verifyAnswer, text) => {
    memory.verify.setAnswer("loginAuth", verifyAnswer);
    expect(await login(JSON.stringify(INPUT))).toMatchObject({ rejected: true, data: text });
    // Without a token the handler returns before the login request is built.
    expect(loginRequests()).toEqual([]);
  });

  it("fails with 当前网络环境不支持认证 without opening the page when verification is unavailable", async () => {
    // The handler makes no such check itself: `JVerifyModule.loginAuth` finds verification
    // unavailable, and its message is passed on like any other failure. The count below is
    // therefore that of the service, which was never asked.
    memory.verify.setAnswer("checkVerifyEnable", { result: false });
    expect(await login(JSON.stringify(INPUT))).toMatchObject({
      rejected: true,
      data: "当前网络环境不支持认证",
    });
    expect(memory.verify.log.count("loginAuth")).toBe(0);
  });

  it("sends the layout for the current screen with every login", async () => {
    await login(JSON.stringify(INPUT));
    expect(memory.verify.customView?.portrait).toMatchObject({
      logBtnWidth: 295,
      numFieldOffsetX: 102,
    });
    // The screen changes between two logins. The layout is computed anew each time, so the button
    // grows from 295 to 332 without registering again, and a fractional width of 412.7 still gives
    // whole numbers.
    memory.systemUi.metricsValue = { ...memory.systemUi.metricsValue, width: 412.7, height: 915.4 };
    await login(JSON.stringify(INPUT));
    expect(memory.verify.customView?.portrait).toMatchObject({
      logBtnWidth: 332,
      numFieldOffsetX: 121,
    });
  });
});

describe("APPdismissJVerifyLoginAuth", () => {
  it("closes the authorisation page and answers true, whatever the data", async () => {
    // The data is not even valid JSON and would fail the login handler's decoding; this handler
    // never reads it.
    expect(await callFromPage(view, "APPdismissJVerifyLoginAuth", "{")).toMatchObject({
      resolved: true,
      data: true,
    });
    expect(memory.verify.dismissCount).toBe(1);
  });
});
