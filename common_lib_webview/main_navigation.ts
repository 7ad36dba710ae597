import type { NavigationDecision, NavigationDelegate, NavigationRequest } from "../platform";
import { addressForLog, device, runDetached } from "../platform";

const TAG = "WebView";

function print(line: string): void {
  device().log.debug(TAG, line);
}

/**
 * Alipay's return pages carry "scheme=alipay"; a hit at the very start is not one. Their query
 * holds the order and its result, so only the address's log form is printed.
 */
function printAlipayReturn(url: string): void {
  if (url.indexOf("scheme=alipay", 1) !== -1) print(`------${addressForLog(url)}`);
}

function isParsable(url: string): boolean {
  try {
    new URL(url);
    return true;
  } catch {
    return false;
  }
}

/**
 * The navigation rules of the main web view: "tel:" goes to the dialer and never navigates, any
 * address beginning with "http" (a plain prefix test) is allowed, everything else is refused.
 */
export function decideMainNavigation(request: NavigationRequest): NavigationDecision {
  const url = request.url;
  if (url.startsWith("tel:")) {
    if (isParsable(url)) runDetached(() => device().urlOpener.open(url));
    return "prevent";
  }
  if (url.startsWith("http")) return "navigate";
  return "prevent";
}

/**
 * The delegate the main page installs: its navigation rules and the debug log lines, which show
 * addresses without their query or fragment (tokens and payment results travel there).
 */
export function mainNavigationDelegate(): NavigationDelegate {
  return {
    onNavigationRequest: decideMainNavigation,
    onPageStarted(url) {
      print(`Page started loading: ${addressForLog(url)}`);
      printAlipayReturn(url);
    },
    onProgress(percent) {
      print(`WebView is loading (progress : ${percent}%)`);
    },
    onPageFinished(url) {
      print(`Page finished loading: ${addressForLog(url)}`);
    },
    onUrlChange(url) {
      printAlipayReturn(url);
    },
    onWebResourceError(error) {
      print(
        [
          "Page resource error:",
          `code: ${error.errorCode}`,
          `description: ${error.description}`,
          `errorType: ${error.errorType}`,
          `isForMainFrame: ${error.isForMainFrame}`,
        ].join("\n"),
      );
    },
    onHttpAuthRequest(request) {
      print(`HttpAuthRequest: ${JSON.stringify(request)}`);
    },
  };
}
