import { jsBridge } from "../../../../jsbridge";
import { device, sizeForLog } from "../../../../platform";

const TAG = "JsHandler";

/**
 * Calls the page-side handler `name` with a late result (or none). Nobody waits for it: the
 * page's answer is only logged, and a page that never answers leaves the call pending until its
 * document is gone. What the page receives and answers (login data, WeChat users) is never
 * logged, only its size.
 */
export function callJsBridge(name: string, data?: unknown): void {
  const log = device().log;
  const call = data === undefined ? jsBridge.sendCall(name) : jsBridge.sendCall(name, data);
  const which = `handlerName: ${name}, id: ${call.id}`;
  log.debug(TAG, `[call handler] ${which}, data: ${sizeForLog(data)}`);
  call.answer.then(
    (response) => {
      if (response.ok) {
        log.debug(TAG, `[call handler] success response: ${sizeForLog(response.value)} (${which})`);
      } else if (response.abandoned) {
        log.debug(TAG, `[call handler] fail response: abandoned (${which})`);
      } else {
        log.debug(TAG, `[call handler] fail response: ${sizeForLog(response.error)} (${which})`);
      }
    },
    (error: unknown) => {
      const kind = error instanceof Error ? error.name : typeof error;
      log.debug(TAG, `[call handler] fail response: ${kind} (${which})`);
    },
  );
}
