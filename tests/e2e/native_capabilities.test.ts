/*
 * Calls handlers from the H5 frame of one running app, shared by the whole suite, and checks both
 * ways a result can come back: the handler's own answer and a page callback named in the request.
 * Where a handler waits for the user, the test keeps the call as a pending promise, works the
 * phone's screen and only then awaits the answer. A callback name has to be registered with listen
 * before the call, because its deliveries are read afterwards from window.__e2eCalls.
 */
import type { Frame } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { callHandler, listen, received } from "./support/bridge";
import { startOnMainPage, type TestDevice, waitInFrame } from "./support/device_fixture";
import { allowPromptsUntil } from "./support/screen";

// The H5 page calls the location, WeChat, payment and one-tap login handlers of the running app.
let test: TestDevice;
// An answer without a value reaches the page's promise as nothing or as an empty text.
const NO_VALUE = [undefined, null, ""];
let frame: Frame;

beforeAll(async () => {
  ({ test, frame } = await startOnMainPage());
});

afterAll(async () => {
  // When beforeAll fails, test is still undefined; the optional call keeps the teardown from
  // adding an error of its own.
  await test?.close();
});

describe("native capabilities from the H5 page", () => {
  it("APPGetLocation answers the device's coordinates once the permission is allowed", async () => {
    // The call goes in as a pending promise. Awaiting it first would block on a prompt that nobody
    // answers.
    const answer = await allowPromptsUntil(test.page, callHandler(frame, "APPGetLocation", true));
    expect(answer).toEqual({ latitude: 31.2304, longitude: 121.4737 });
  });

  it("APPOpenWXLogin delivers the WeChat user through the callback only", async () => {
    await listen(frame, "e2eWx");
    // Not awaited yet, because the answer depends on the consent click below.
    const pending = callHandler(
      frame,
      "APPOpenWXLogin",
      JSON.stringify({ callBackFuncName: "e2eWx" }),
    );
    await test.page.getByTestId("wechat-allow").click({ timeout: 10_000 });
    // The answer must be one of the three empty forms. A user object here would mean that the data
    // also came back outside the callback.
    expect(NO_VALUE).toContain(await pending);
    await waitInFrame(frame, "window.__e2eCalls.e2eWx.length > 0");
    expect(await received(frame, "e2eWx")).toEqual([
      {
        unionid: "oUnion-local-0001",
        openid: "oOpen-local-0001",
        nickname: "本地用户",
        headimgurl: "",
      },
    ]);
  });

  it("an Alipay payment calls the page back once, when the user is back in the app", async () => {
    await listen(frame, "e2ePay");
    const url = "alipays://platformapi/startapp?appId=20000067&orderNo=e2e";
    const answer = await callHandler(
      frame,
      "APPOpenWeChatORAliPayForPay",
      JSON.stringify({ type: 1, alipay: { url }, callBackFuncName: "e2ePay" }),
    );
    expect(NO_VALUE).toContain(answer);
    await test.page.getByTestId("external-payment").waitFor({ timeout: 10_000 });
    // The payment screen is already up and the callback must still be silent. Checked before the
    // return click, this ties the callback to the user's return rather than to the opening.
    expect(await received(frame, "e2ePay")).toEqual([]);
    await test.page.getByTestId("external-return").click();
    await waitInFrame(frame, "window.__e2eCalls.e2ePay.length > 0");
    // Comparing the whole list catches a second delivery as well as a wrong one.
    expect(await received(frame, "e2ePay")).toEqual(["<none>"]);
  });

  it("APPOpenWXCustomerService opens the chat and answers true", async () => {
    const answer = await callHandler(
      frame,
      "APPOpenWXCustomerService",
      JSON.stringify({
        corpId: "ww0000000000000000",
        kfUrl: "https://work.weixin.qq.com/kfid/kf1",
      }),
    );
    expect(answer).toBe(true);
    await test.page.getByTestId("external-chat").waitFor({ timeout: 10_000 });
    // Leaves the chat, so the next test finds the app in front again.
    await test.page.getByTestId("external-return").click();
  });

  it("one-tap login delivers the mall's login data to the callback and as the answer", async () => {
    expect(await callHandler(frame, "APPCheckJVerifyEnable")).toBe(true);
    await listen(frame, "e2eLogin");
    const pending = callHandler(
      frame,
      "APPOpenJVerifyLoginAuth",
      JSON.stringify({
        callBackFuncName: "e2eLogin",
        "Shop-Mixid": "zozavida",
        "Offline-Shop-Code": "SH0001",
      }),
    );
    await test.page.getByTestId("verify-auth-page").waitFor({ timeout: 10_000 });
    await test.page.getByTestId("verify-privacy-check").check();
    await test.page.getByTestId("verify-login").click();
    const answer = (await pending) as Record<string, unknown>;
    expect(answer).toMatchObject({ shopMixid: "zozavida", offlineShopCode: "SH0001" });
    await waitInFrame(frame, "window.__e2eCalls.e2eLogin.length > 0");
    // Callback and answer must carry equal data, delivered to the callback as a single call.
    expect(await received(frame, "e2eLogin")).toEqual([answer]);
    // The login data holds a token, which must not appear in the device's log lines.
    expect(test.lines.join("\n")).not.toContain(String(answer.token));
  });
});
