import { ShareModule } from "../../../../common_lib_share";
import { isParsableAddress } from "../../../../common_lib_webview";
import type { WebViewController } from "../../../../platform";
import { device, runDetached } from "../../../../platform";
import { PayRequestEntity } from "../../../model/pay_request_entity";
import {
  answer,
  decodeJsonInput,
  fail,
  isEmptyData,
  registerJsHandler,
} from "./handler_conventions";
import { storePendingPayment } from "./pending_payment";

export const PAY_JSON_NULL = "json can not be null";
export const PAY_PARAMETERS_EMPTY = "参数为空";
export const COULD_NOT_LAUNCH = "Could not launch ";

const ALIPAY = 1;
const WECHAT = 2;

/**
 * "APPOpenWeChatORAliPayForPay": leaves for Alipay (an address) or a WeChat mini program and
 * remembers the request, so that the next return to the app calls the page back
 * (`JsHandler.handlerPayBack`). The app never learns whether the user paid.
 */
export function registerAppPay(_webViewController: WebViewController): void {
  registerJsHandler("APPOpenWeChatORAliPayForPay", async (data) => {
    if (isEmptyData(data)) return fail(PAY_JSON_NULL);
    const input = decodeJsonInput(data);
    if (!input.ok) return fail(input.error);
    const request = PayRequestEntity.fromJson({ ...input.value });

    if (request.type === ALIPAY) {
      const url = request.alipay?.url;
      if (url == null) return fail(PAY_PARAMETERS_EMPTY);
      if (!isParsableAddress(url)) return fail(`FormatException: Invalid address: ${url}`);
      const opener = device().urlOpener;
      if (!(await opener.canOpen(url))) return fail(`${COULD_NOT_LAUNCH}${url}`);
      storePendingPayment(request);
      await opener.open(url);
      return answer();
    }

    if (request.type === WECHAT) {
      const wechat = request.wechat;
      const { userName, path, env } = wechat ?? {};
      if (userName == null || path == null || env == null) return fail(PAY_PARAMETERS_EMPTY);
      await ShareModule.instance.preAuth(() => {
        storePendingPayment(request);
        // Whether the mini program opened is not used: the return to the app tells the page.
        runDetached(() => device().share.openMiniProgram(userName, path, env));
      });
      return answer();
    }

    return answer();
  });
}
