import { jsBridge } from "../../../../jsbridge";
import { device } from "../../../../platform";

const TAG = "JsHandler";

/**
 * Calls the page-side handler `name` with a late result (or none). Nobody waits for it: the
 * page's answer is only logged, and a page that never answers leaves the call pending.
 */
export function callJsBridge(name: string, data?: unknown): void {
  const log = device().log;
  log.debug(TAG, "[call handler] handlerName: JSEcho, data: request from javascript");
  const call = data === undefined ? jsBridge.callHandler(name) : jsBridge.callHandler(name, data);
  call.then(
    (response) => {
      if (response.ok)
        log.debug(TAG, `[call handler] success response: ${stringify(response.value)}`);
      else log.debug(TAG, `[call handler] fail response: ${stringify(response.error)}`);
    },
    (error: unknown) => log.debug(TAG, `[call handler] fail response: ${String(error)}`),
  );
}

function stringify(value: unknown): string {
  if (typeof value === "string") return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
