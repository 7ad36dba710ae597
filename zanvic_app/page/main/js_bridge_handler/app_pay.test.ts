/*
 * Checks the payment handler from the page's side and the callback that follows when the user
 * returns to the app. A payment request passes its checks, leaves a single pending entry and
 * starts the other app; JsHandler.handlerPayBack later uses that entry to call the named page
 * function. The tests therefore look at three things together: the answer, what the in-memory
 * device was asked to open, and what is still pending.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setUnexpectedErrorHandler } from "../../../../platform";
import type { MemoryDevice, MemoryWebView } from "../../../../platform/memory";
import { flushMicrotasks, installMemoryDevice } from "../../../../platform/memory";
import { callFromPage, nativeRequests, setUpMainWebView } from "../../../testing/bridge_test_page";
import { resetApp } from "../../../testing/reset";
import { COULD_NOT_LAUNCH, PAY_JSON_NULL, PAY_PARAMETERS_EMPTY } from "./app_pay";
import { JsHandler } from "./js_handler";
import { pendingPayment, storePendingPayment } from "./pending_payment";

let memory: MemoryDevice;
let view: MemoryWebView;

beforeEach(async () => {
  resetApp();
  memory = installMemoryDevice();
  view = await setUpMainWebView(memory);
  // A failed WeChat authorisation ends in the sink; these tests look at the page only.
  setUnexpectedErrorHandler(() => {});
});

afterEach(() => resetApp());

/**
 * Contains percent-encoded characters; later assertions compare it literally, so the handler has
 * to pass it on unchanged.
 */
const ALIPAY_URL = "alipays://platformapi/startapp?appId=20000067&url=order%3D1";
/**
 * The extra fields are spread last, so they can replace a default as well as add to it.
 */
const alipay = (extra: object = {}) =>
  JSON.stringify({ type: 1, alipay: { url: ALIPAY_URL }, callBackFuncName: "aliBack", ...extra });
const wechat = (extra: object = {}) =>
  JSON.stringify({
    type: 2,
    wechat: { userName: "gh_0123456789ab", path: "pages/pay/index?orderNo=7", env: 0 },
    callBackFuncName: "wxBack",
    ...extra,
  });
const pay = (data?: unknown) => callFromPage(view, "APPOpenWeChatORAliPayForPay", data);

/** The user comes back to the app; answers the page functions called back. */
async function returnToApp(): Promise<string[]> {
  // Marks how many native requests exist already, so the result holds just those sent by this
  // return.
  const before = nativeRequests(view).length;
  JsHandler.handlerPayBack();
  // Gives callbacks sent asynchronously time to reach the page before the list is cut.
  await flushMicrotasks();
  return nativeRequests(view)
    .slice(before)
    .map((request) => request.action);
}

describe("APPOpenWeChatORAliPayForPay failures, in their order of checks", () => {
  // A part belonging to the other type does not help: type 1 with just a wechat part still fails.
  // In the last row type is the text "2"; it fails for the missing env, so it was taken as WeChat,
  // whereas an unknown type would answer no value.
  it.each([
    ["no data", undefined, PAY_JSON_NULL],
    ["blank text", "  ", PAY_JSON_NULL],
    ["an empty JSON list", [], PAY_JSON_NULL],
    ["an empty JSON object", {}, PAY_JSON_NULL],
    [
      "Alipay without its part",
      JSON.stringify({ type: 1, wechat: { url: "x" } }),
      PAY_PARAMETERS_EMPTY,
    ],
    [
      "Alipay without an address",
      JSON.stringify({ type: 1, alipay: { url: null } }),
      PAY_PARAMETERS_EMPTY,
    ],
    [
      "WeChat without its part",
      JSON.stringify({ type: 2, alipay: { url: ALIPAY_URL } }),
      PAY_PARAMETERS_EMPTY,
    ],
    [
      "WeChat without path",
      JSON.stringify({ type: 2, wechat: { userName: "gh", env: 0 } }),
      PAY_PARAMETERS_EMPTY,
    ],
    [
      "WeChat without userName",
      JSON.stringify({ type: 2, wechat: { path: "p", env: 0 } }),
      PAY_PARAMETERS_EMPTY,
    ],
    [
      "WeChat without env",
      JSON.stringify({ type: "2", wechat: { userName: "gh", path: "p" } }),
      PAY_PARAMETERS_EMPTY,
    ],
  ])("%s fails with its text", async (_, data, text) => {
    expect(await pay(data)).toMatchObject({ rejected: true, data: text });
    // The checks come before any side effect: nothing is pending, no address was opened and no
    // user was fetched.
    expect(pendingPayment()).toBeUndefined();
    expect(memory.urlOpener.opened).toEqual([]);
    expect(memory.share.log.count("getUserInfo")).toBe(0);
  });

  // The first row fails in decoding; the number and the quoted text are not objects and fail with
  // a TypeError instead.
  it.each([
    ["text that is not JSON", "{type:1", /SyntaxError/],
    ["a JSON number", 7, /TypeError/],
    ["a JSON text", JSON.stringify("pay"), /TypeError/],
  ])("%s fails with the decoder's or type error text", async (_, data, text) => {
    const response = await pay(data);
    expect(response?.rejected).toBe(true);
    expect(String(response?.data)).toMatch(text);
  });

  it("a malformed address fails with the parser's text", async () => {
    // Port 99999 is above 65535, the highest a URL allows, so parsing fails before the device is
    // asked whether it can open the address.
    const response = await pay(
      JSON.stringify({ type: 1, alipay: { url: "https://shop:99999/x" } }),
    );
    expect(response?.rejected).toBe(true);
    expect(String(response?.data)).toContain("https://shop:99999/x");
    expect(memory.urlOpener.canOpenQueries).toEqual([]);
  });

  it("an address that cannot be opened fails with Could not launch and stores nothing", async () => {
    // The address itself parses, so the failure comes from the device's answer alone.
    memory.urlOpener.canOpenAnswer = false;
    expect(await pay(alipay())).toMatchObject({
      rejected: true,
      data: `${COULD_NOT_LAUNCH}${ALIPAY_URL}`,
    });
    expect(pendingPayment()).toBeUndefined();
    expect(memory.urlOpener.opened).toEqual([]);
  });
});

describe("APPOpenWeChatORAliPayForPay", () => {
  it("Alipay: opens the address, answers no value, and calls back once on the next return", async () => {
    const response = await pay(alipay());
    expect(response?.resolved).toBe(true);
    // Tests for the key, as a data field holding undefined would still count as a value.
    expect(response && "data" in response).toBe(false);
    expect(memory.urlOpener.opened).toEqual([ALIPAY_URL]);
    expect(await returnToApp()).toEqual(["aliBack"]);
    // The first return used up the pending request, so a second one has nobody to call.
    expect(await returnToApp()).toEqual([]);
    expect(pendingPayment()).toBeUndefined();
  });

  it("WeChat: fetches the user, then stores the request and opens the mini program", async () => {
    // Carries both parts on purpose: type 2 alone decides which one is used.
    const response = await pay(wechat({ alipay: { url: ALIPAY_URL } }));
    expect(response?.resolved).toBe(true);
    expect(memory.share.miniPrograms).toEqual([
      { userName: "gh_0123456789ab", path: "pages/pay/index?orderNo=7", miniProgramType: 0 },
    ]);
    // The Alipay part of a WeChat request opens nothing.
    expect(memory.urlOpener.opened).toEqual([]);
    expect(await returnToApp()).toEqual(["wxBack"]);
  });

  it("WeChat with a failed authorisation answers no value, stores nothing and never calls back", async () => {
    // The user is fetched before anything is stored, so a cancelled authorisation leaves nothing
    // for the next return.
    memory.share.userInfoAnswer = { state: "cancel" };
    expect((await pay(wechat()))?.resolved).toBe(true);
    expect(memory.share.miniPrograms).toEqual([]);
    expect(pendingPayment()).toBeUndefined();
    expect(await returnToApp()).toEqual([]);
  });

  it("WeChat then Alipay before returning keeps only the later request", async () => {
    // There is one pending slot: the Alipay request overwrites this one, and "wxBack" is not
    // called on any later return.
    await pay(wechat());
    await pay(alipay());
    expect(await returnToApp()).toEqual(["aliBack"]);
    expect(await returnToApp()).toEqual([]);
  });

  it("a Wechat part of an Alipay request is ignored", async () => {
    await pay(alipay({ wechat: { userName: "gh", path: "p", env: 0 } }));
    // Type 1 must not even start the WeChat authorisation, although its part is complete here.
    expect(memory.share.log.count("getUserInfo")).toBe(0);
    expect(memory.share.miniPrograms).toEqual([]);
  });

  it.each([
    ["another type", JSON.stringify({ type: 3, alipay: { url: ALIPAY_URL } })],
    ["no type", JSON.stringify({ alipay: { url: ALIPAY_URL }, callBackFuncName: "x" })],
  ])("%s answers no value and starts nothing", async (_, data) => {
    expect((await pay(data))?.resolved).toBe(true);
    // Not even the question whether the address can be opened is asked, although a usable one is
    // present.
    expect(memory.urlOpener.canOpenQueries).toEqual([]);
    expect(pendingPayment()).toBeUndefined();
  });

  it("the stored request survives until the return, and is the whole request", async () => {
    await pay(alipay());
    // The whole request is kept, not just the callback name, because the return looks at its parts
    // as well.
    expect(pendingPayment()).toMatchObject({
      type: 1,
      alipay: { url: ALIPAY_URL },
      callBackFuncName: "aliBack",
    });
  });
});

describe("return to the app", () => {
  it("a stored request with neither part calls nothing and stays stored", async () => {
    // Stored directly, because the handler checks the parts first and would not store such a
    // request.
    storePendingPayment({ callBackFuncName: "lost" });
    expect(await returnToApp()).toEqual([]);
    // With neither part the entry is left in place, unlike the next case, where a part is present
    // and the entry is removed.
    expect(pendingPayment()).toEqual({ callBackFuncName: "lost" });
  });

  it("a request without callBackFuncName is dropped without a callback", async () => {
    // The payment itself goes ahead without a callback name; the gap shows on the return, which
    // clears the entry and calls nothing.
    await pay(JSON.stringify({ type: 1, alipay: { url: ALIPAY_URL } }));
    expect(await returnToApp()).toEqual([]);
    expect(pendingPayment()).toBeUndefined();
  });
});
