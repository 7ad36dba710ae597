import { ShareModule } from "../../../../common_lib_share";
import type { WebViewController } from "../../../../platform";
import { device } from "../../../../platform";
import { ZanvicSharePlugin } from "../../../../zanvic_share_plugin";
import { callJsBridge } from "./call_js_bridge";
import { answer, decodeJsonInput, fail, registerJsHandler } from "./handler_conventions";

export const INVALID_PARAMETERS = "参数无效";

/**
 * "APPOpenWXCustomerService" (the WeChat Work chat through the app's share plugin), then
 * "APPOpenWXLogin" (the WeChat user, delivered only through the page's callback).
 */
export function registerWeAuth(_webViewController: WebViewController): void {
  registerJsHandler("APPOpenWXCustomerService", (data) => {
    const input = decodeJsonInput(data);
    if (!input.ok) return fail(input.error);
    const { corpId, kfUrl } = input.value;
    if (corpId == null || kfUrl == null) return fail(INVALID_PARAMETERS);
    // The whole object goes to the native side; its answer is not waited for.
    void ZanvicSharePlugin.shareWxCustomer(input.value).then((result) => {
      // The native side's message may quote the page's object: only its code is logged.
      if (!result.ok) device().log.debug("JsHandler", `shareWxCustomer: ${result.code}`);
    });
    return answer(true);
  });

  registerJsHandler("APPOpenWXLogin", async (data) => {
    const input = decodeJsonInput(data);
    if (!input.ok) return fail(input.error);
    const name = input.value.callBackFuncName;
    if (name == null) return fail(INVALID_PARAMETERS);
    if (typeof name !== "string") return fail("TypeError: callBackFuncName is not a text");
    await ShareModule.instance.preAuth((user) => callJsBridge(name, user));
    return answer();
  });
}
