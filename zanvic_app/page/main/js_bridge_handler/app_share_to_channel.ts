import type { WebViewController } from "../../../../platform";
import { runDetached } from "../../../../platform";
import { ShareReqEntity } from "../../../model/share_req_entity";
import { ShareChannelSetting } from "../../../widget/share_channel_setting";
import { callJsBridge } from "./call_js_bridge";
import {
  answer,
  decodeJsonInput,
  fail,
  isEmptyData,
  registerJsHandler,
} from "./handler_conventions";

export const SHARE_JSON_NULL = "json can not be null";
export const SHARE_CHANNEL_MISSING = "参数不能为空";

/** The bridge's channel codes, exactly as texts: " 1" or "01" are not "1". */
const CHANNELS: ReadonlySet<string> = new Set(["0", "1", "2", "3", "4"]);

export function unsupportedChannel(code: string): string {
  return `shareChannel=${code}不支持`;
}

/**
 * "APPShareToChannel": checks the request, starts the channel's action and answers at once
 * with no value. Channels "3" and "4" call the page function "callbackFn" when done.
 */
export function registerAPPShareToChannel(_webViewController: WebViewController): void {
  registerJsHandler("APPShareToChannel", (data) => {
    if (isEmptyData(data)) return fail(SHARE_JSON_NULL);
    const input = decodeJsonInput(data);
    if (!input.ok) return fail(input.error);
    const request = ShareReqEntity.fromJson({ ...input.value });
    const code = request.shareChannel;
    if (code === undefined) return fail(SHARE_CHANNEL_MISSING);
    if (!CHANNELS.has(code)) return fail(unsupportedChannel(code));
    const callback = request.callbackFn;
    runDetached(() =>
      ShareChannelSetting.handlerChannel(request, () => {
        if (callback !== undefined) callJsBridge(callback);
      }),
    );
    return answer();
  });
}
