import type { NavigationDecision, NavigationDelegate, NavigationRequest } from "../platform";
import { device, runDetached } from "../platform";

const TAG = "WebView";

function print(line: string): void {
  device().log.debug(TAG, line);
}

/** Alipay's return pages carry "scheme=alipay"; a hit at the very start is not one. */
function printAlipayReturn(url: string): void {
  if (url.indexOf("scheme=alipay", 1) !== -1) print(`------${url}`);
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

/** The delegate the main page installs: its navigation rules and the debug log lines. */
export function mainNavigationDelegate(): NavigationDelegate {
  return {
    onNavigationRequest: decideMainNavigation,
    onPageStarted(url) {
      print(`Page started loading: ${url}`);
      printAlipayReturn(url);
    },
    onProgress(percent) {
      print(`WebView is loading (progress : ${percent}%)`);
    },
    onPageFinished(url) {
      print(`Page finished loading: ${url}`);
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
