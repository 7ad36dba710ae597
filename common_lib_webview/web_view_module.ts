import { MasterApiEnv, settings } from "../bootstrap";
import { jsBridge } from "../jsbridge";
import type {
  ChannelMessage,
  LoadResult,
  NavigationDelegate,
  WebPermissionRequest,
  WebViewController,
} from "../platform";
import { device, lazySingleton, onUnexpectedError, withAddressForLog } from "../platform";
import { loadWebAddress, webOriginOf } from "./web_address";

const TAG = "WebViewModule";
const WHITE = 0xffffffff;

/** Why native calls end when the main web view starts a new document. */
export const NEW_PAGE_REASON = "a new page started loading";

/**
 * The caller's delegate, and before its page-started callback the end of every native call the
 * old document left waiting: that document can no longer answer. The caller's other callbacks
 * are reached through the prototype, so a delegate object with methods of its own keeps them.
 */
function withNewPageEndingCalls(delegate: NavigationDelegate): NavigationDelegate {
  const wrapped = Object.create(delegate) as NavigationDelegate;
  wrapped.onPageStarted = (url) => {
    const ended = jsBridge.abandonPending(NEW_PAGE_REASON);
    if (ended > 0) device().log.debug(TAG, `${ended} native calls abandoned: ${NEW_PAGE_REASON}`);
    delegate.onPageStarted?.(url);
  };
  return wrapped;
}

/** The current environment's H5 address, or undefined before the environment is set. */
function h5Address(): string | undefined {
  try {
    return MasterApiEnv.h5;
  } catch {
    return undefined;
  }
}

function h5Origin(): string | undefined {
  const h5 = h5Address();
  return h5 === undefined ? undefined : webOriginOf(h5);
}

function hostOf(url: string | undefined): string | undefined {
  if (url === undefined) return undefined;
  try {
    return new URL(url).host;
  } catch {
    return undefined;
  }
}

/**
 * True for documents that may call native handlers: the H5 origin of the environment and the
 * origins the build adds. Anything else the main web view shows (a third-party page the mall
 * links to) gets no bridge.
 */
export function isTrustedPageOrigin(origin: string): boolean {
  if (origin === h5Origin()) return true;
  return settings().trustedOrigins.some((trusted) => webOriginOf(trusted) === origin);
}

/** The one bridged web view of the process: the main page's mall site. */
export class WebViewModule {
  private static readonly holder = lazySingleton(() => WebViewModule._internal());

  static get instance(): WebViewModule {
    return WebViewModule.holder.get();
  }

  private controller: WebViewController | undefined;
  private logBuffer = "";

  private constructor() {}

  private static _internal(): WebViewModule {
    return new WebViewModule();
  }

  /** The main web view; reading it before `initWebView` is a programming error. */
  get _webViewController(): WebViewController {
    if (!this.controller) throw new Error("WebViewModule: web view read before initWebView");
    return this.controller;
  }

  /** True once `initWebView` has created the web view. */
  get hasWebView(): boolean {
    return this.controller !== undefined;
  }

  /**
   * Creates the web view with its settings and page channel, binds the bridge and loads `url`.
   * Once per process: a second call changes nothing and answers a failure. The controller is
   * set and the bridge bound before the first wait, so `_webViewController` is readable as soon
   * as this returns and the page's first text always finds the bridge bound.
   */
  async initWebView(url: string, delegate: NavigationDelegate): Promise<LoadResult> {
    if (this.controller) return { ok: false, error: "WebViewModule: initWebView called twice" };
    const setUp = this._initWebViewController(delegate);
    // the controller is set by now, unless creating the web view failed
    if (this.controller) this._initJSBridge();
    await setUp;
    return this._initLocalAssetsServer(url);
  }

  async _initWebViewController(delegate: NavigationDelegate): Promise<void> {
    const controller = device().webViews.create();
    this.controller = controller;
    await controller.setJavaScriptEnabled(true);
    await controller.setBackgroundColor(WHITE);
    await controller.setNavigationDelegate(withNewPageEndingCalls(delegate));
    await controller.addJavaScriptChannel(settings().pageChannelName, (message) =>
      this.onPagePost(message),
    );
    await controller.setWebContentsDebuggingEnabled(true);
    await controller.setMediaPlaybackRequiresUserGesture(false);
    await controller.setOnPermissionRequest((request) => this.onPermissionRequest(request));
    // Set before the first load so the site sees the app's agent from its first request.
    const userAgent = await controller.getUserAgent();
    if (userAgent !== undefined) await controller.setUserAgent(`${userAgent} android`);
    await controller.setAcceptThirdPartyCookies(true);
  }

  /** Loads the start address (no local server is involved). */
  async _initLocalAssetsServer(url: string): Promise<LoadResult> {
    const loaded = await this._webViewController.loadRequest(url);
    if (!loaded.ok) {
      device().log.warn(TAG, `start address not loaded: ${withAddressForLog(loaded.error, url)}`);
    }
    return loaded;
  }

  /** The one place the bridge is bound: to the main web view, by its page function call if any. */
  _initJSBridge(): void {
    jsBridge.init(this._webViewController);
    this.registerHandler();
  }

  /** Handlers are registered by the main page's handler registry. */
  registerHandler(): void {
    this._log("[register handler]");
  }

  /**
   * Loads an address the page or a push asked for into the main web view; only http and https
   * addresses open, others fail with the web view's kind of error text.
   */
  loadUrl(url: string): Promise<LoadResult> {
    return loadWebAddress(this._webViewController, url);
  }

  _log(text: string): void {
    this.logBuffer = this.logBuffer === "" ? text : `${this.logBuffer}\n${text}`;
    device().log.debug(TAG, this.logBuffer);
  }

  private onPagePost(message: ChannelMessage): void {
    if (!isTrustedPageOrigin(message.origin)) {
      device().log.warn(TAG, `page channel: text from ${message.origin} dropped`);
      return;
    }
    try {
      jsBridge.onMessageReceived(message.message);
    } catch (error) {
      onUnexpectedError(error);
    }
  }

  private onPermissionRequest(request: WebPermissionRequest): void {
    const h5Host = hostOf(h5Address());
    if (h5Host !== undefined && hostOf(request.origin) === h5Host) request.grant();
    else request.deny();
  }
}
