import { CommonRepository } from "../../../../bootstrap";
import { JPushModule, JVerifyModule, VERIFY_TOKEN_OK } from "../../../../common_lib_push";
import type { SdkMessage, WebViewController } from "../../../../platform";
import { device, sizeForLog } from "../../../../platform";
import { JVerifyWidgetSetting } from "../../../widget/jverify_widget_setting";
import { callJsBridge } from "./call_js_bridge";
import { answer, decodeJsonInput, fail, registerJsHandler } from "./handler_conventions";

export const JVERIFY_INVALID_PARAMETERS = "参数无效";
export const JVERIFY_NO_TOKEN = "获取token失败";
export const JVERIFY_LOGIN_FAILED = "登录请求失败";

const LOGIN_MEMBERS = ["callBackFuncName", "Shop-Mixid", "Offline-Shop-Code"] as const;

/** The SDK's set-up event by its result code and size; its texts are the SDK's, not ours to log. */
function logSetupEvent(event: SdkMessage): void {
  const code = typeof event?.code === "number" ? event.code : "none";
  device().log.debug(
    "JVerify",
    `receive sdk setup call back event :code ${code}, ${sizeForLog(event)}`,
  );
}

/**
 * "APPCheckJVerifyEnable", "APPOpenJVerifyLoginAuth" and "APPdismissJVerifyLoginAuth". The login
 * token and the login data never reach a log line.
 */
export function registerJVerify(_webViewController: WebViewController): void {
  registerJsHandler("APPCheckJVerifyEnable", async () => {
    const module = JVerifyModule.instance;
    // Set up again on every call; the answer does not wait for the set-up.
    module.init(logSetupEvent);
    return answer(await module.checkVerifyEnable());
  });

  registerJsHandler("APPOpenJVerifyLoginAuth", async (data) => {
    const input = decodeJsonInput(data);
    if (!input.ok) return fail(input.error);
    const members = input.value;
    if (LOGIN_MEMBERS.some((key) => members[key] == null)) return fail(JVERIFY_INVALID_PARAMETERS);
    const wrongType = LOGIN_MEMBERS.find((key) => typeof members[key] !== "string");
    if (wrongType !== undefined) return fail(`TypeError: ${wrongType} is not a text`);
    const callbackName = members.callBackFuncName as string;
    const headers = {
      "Shop-Mixid": members["Shop-Mixid"] as string,
      "Offline-Shop-Code": members["Offline-Shop-Code"] as string,
    };

    JVerifyWidgetSetting.setCustomerView();
    const verify = await JVerifyModule.instance.loginAuth();
    if (verify.code !== VERIFY_TOKEN_OK) return fail(verify.message ?? JVERIFY_NO_TOKEN);

    const registrationId = await JPushModule.instance.jpush.getRegistrationId();
    const response = await CommonRepository.login(
      { loginType: 2, jgMobileToken: verify.token ?? "", jgRegistrationId: registrationId },
      headers,
    );
    if (!response.ok) return answer(JVERIFY_LOGIN_FAILED);
    const loginData = response.data;
    if (typeof loginData !== "object" || loginData === null || Array.isArray(loginData)) {
      return fail("TypeError: login data is not a JSON object");
    }
    // The page hears it twice: through its callback (not waited for) and as the answer.
    callJsBridge(callbackName, loginData);
    return answer(loginData);
  });

  registerJsHandler("APPdismissJVerifyLoginAuth", async () => {
    await JVerifyModule.instance.dismissLoginAuth();
    return answer(true);
  });
}
