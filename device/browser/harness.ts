// A bare shell for device tests and benchmarks: the device and one bridged web view, no app.
import { settings } from "../../bootstrap";
import { answerValue, JSBridge } from "../../jsbridge";
import type { Device, NavigationDecision, WebViewController } from "../../platform";

export interface Harness {
  readonly device: Device;
  readonly webView: WebViewController;
  readonly bridge: JSBridge;
  /** Navigation requests the delegate saw, and lifecycle callbacks, in order. */
  readonly events: string[];
  /** What the delegate answers for addresses that do not start with "http". */
  decide: (url: string) => NavigationDecision;
  /** Whether the app grants a web page's camera or microphone request from this origin. */
  grant: (origin: string) => boolean;
  /** Channel texts with their origins. */
  readonly messages: { message: string; origin: string }[];
}

export async function startHarness(device: Device, appRoot: HTMLElement): Promise<Harness> {
  const placeholder = document.createElement("div");
  placeholder.style.cssText =
    "position:absolute;left:0;right:0;top:var(--status-bar-height, 24px);bottom:0";
  appRoot.append(placeholder);
  const webView = device.webViews.create();
  placeholder.dataset.webViewId = webView.id;
  const bridge = new JSBridge();
  const events: string[] = [];
  const messages: { message: string; origin: string }[] = [];
  const harness: Harness = {
    device,
    webView,
    bridge,
    events,
    messages,
    decide: (url) => (url.startsWith("http") ? "navigate" : "prevent"),
    grant: () => false,
  };
  await webView.setNavigationDelegate({
    onNavigationRequest: (request) => {
      events.push(`request ${request.url}`);
      return harness.decide(request.url);
    },
    onPageStarted: (url) => events.push(`started ${url}`),
    onPageFinished: (url) => events.push(`finished ${url}`),
    onWebResourceError: (error) => events.push(`error ${error.errorCode} ${error.description}`),
  });
  await webView.addJavaScriptChannel(settings().pageChannelName, (message) => {
    messages.push(message);
    bridge.onMessageReceived(message.message);
  });
  await webView.setOnPermissionRequest((request) => {
    events.push(`permission ${request.origin} ${request.kinds.join(",")}`);
    if (harness.grant(request.origin)) request.grant();
    else request.deny();
  });
  // bound as the app binds its own: by the web view's page function call, over the bridge port
  bridge.init(webView);
  bridge.registerHandler("echo", (data) => answerValue(data));
  bridge.registerHandler("bigAnswer", (data) => answerValue("A".repeat(Number(data) || 0)));
  return harness;
}
