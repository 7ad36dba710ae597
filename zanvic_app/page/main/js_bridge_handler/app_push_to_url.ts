import { isParsableAddress, loadWebAddress } from "../../../../common_lib_webview";
import type { WebViewController } from "../../../../platform";
import { answer, dataText, fail, isEmptyData, registerJsHandler } from "./handler_conventions";

/**
 * "APPPushToURL": opens an address in the main web view. Checks in this order: empty input,
 * an address that does not parse, then the web view's refusal (no scheme, or not http/https).
 * The answer does not wait for the page to load.
 */
export function registerAppPushToUrl(webViewController: WebViewController): void {
  registerJsHandler("APPPushToURL", async (data) => {
    if (isEmptyData(data)) return fail("url can not be null");
    const url = dataText(data);
    if (!isParsableAddress(url)) return fail(`${url}不支持`);
    const loaded = await loadWebAddress(webViewController, url);
    return loaded.ok ? answer(true) : fail(loaded.error);
  });
}
