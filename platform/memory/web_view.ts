import type {
  ChannelMessage,
  LoadResult,
  NavigationDecision,
  NavigationDelegate,
  WebPermissionKind,
  WebPermissionRequest,
  WebResourceError,
  WebViewController,
  WebViewFactory,
} from "../web_view";
import { CallLog } from "./call_log";

export const DEFAULT_USER_AGENT =
  "Mozilla/5.0 (Linux; Android 13; Pixel) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120 Mobile Safari/537.36";

const SCHEME = /^[a-zA-Z][a-zA-Z0-9+.-]*:/;

/** The origin of an address as a page of it would report it; "null" when it has none. */
export function originOf(url: string | undefined): string {
  if (url === undefined) return "null";
  try {
    return new URL(url).origin;
  } catch {
    return "null";
  }
}

/** A call of one page function with one text, as the app made it. */
export interface PageFunctionCall {
  readonly path: string;
  readonly text: string;
}

/** A permission request from web content, as the test raised it; answered at most once. */
export class RecordedPermissionRequest implements WebPermissionRequest {
  answer: "granted" | "denied" | undefined;

  constructor(
    readonly origin: string,
    readonly kinds: readonly WebPermissionKind[],
  ) {}

  grant(): void {
    this.answer ??= "granted";
  }

  deny(): void {
    this.answer ??= "denied";
  }
}

/**
 * A system web view without a page engine. It keeps what the app set up, what it loaded and what
 * JavaScript it ran; the test plays the page: posting channel messages, following links,
 * asking for permissions. As on the device, `loadRequest` does not consult the navigation
 * delegate; only navigations the page starts (`navigate`) do.
 */
export class MemoryWebView implements WebViewController {
  /** Every setup call, in order (method name and arguments). */
  readonly setup = new CallLog();
  javaScriptEnabled: boolean | undefined;
  backgroundColor: number | undefined;
  debuggingEnabled: boolean | undefined;
  mediaPlaybackRequiresUserGesture: boolean | undefined;
  acceptThirdPartyCookies: boolean | undefined;
  delegate: NavigationDelegate | undefined;
  permissionHandler: ((request: WebPermissionRequest) => void) | undefined;
  readonly channels = new Map<string, (message: ChannelMessage) => void>();
  /** The default user agent the system answers until the app sets one. */
  defaultUserAgent = DEFAULT_USER_AGENT;
  userAgent: string | undefined;
  /** Every address given to `loadRequest`, refused ones included. */
  readonly loadRequests: string[] = [];
  /** Every script given to `runJavaScript`. */
  readonly scripts: string[] = [];
  /** Plays the page's side of `runJavaScript`; a throw rejects the call. */
  scriptHandler: ((script: string) => void | Promise<void>) | undefined;
  /** Every call of `callPageFunction`. */
  readonly pageCalls: PageFunctionCall[] = [];
  /** Plays the page's side of `callPageFunction`; a throw rejects the call. */
  pageCallHandler: ((call: PageFunctionCall) => void | Promise<void>) | undefined;
  /** Absent on a web view made without it, as on a system that has no such call. */
  readonly callPageFunction?: (path: string, text: string) => Promise<void>;
  /** When false, loads stop after "page started" until `finishPage()`. */
  autoFinishLoads = true;
  readonly permissionRequests: RecordedPermissionRequest[] = [];
  released = false;
  private readonly history: string[] = [];
  private index = -1;

  constructor(
    readonly id: string,
    options: { readonly pageFunctionCalls?: boolean } = {},
  ) {
    if (options.pageFunctionCalls === false) return;
    this.callPageFunction = async (path, text) => {
      const call = { path, text };
      this.pageCalls.push(call);
      await this.pageCallHandler?.(call);
    };
  }

  async setJavaScriptEnabled(enabled: boolean): Promise<void> {
    this.setup.record("setJavaScriptEnabled", enabled);
    this.javaScriptEnabled = enabled;
  }

  async setBackgroundColor(argb: number): Promise<void> {
    this.setup.record("setBackgroundColor", argb);
    this.backgroundColor = argb;
  }

  async setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this.setup.record("setNavigationDelegate", delegate);
    this.delegate = delegate;
  }

  async addJavaScriptChannel(
    name: string,
    onMessage: (message: ChannelMessage) => void,
  ): Promise<void> {
    this.setup.record("addJavaScriptChannel", name);
    this.channels.set(name, onMessage);
  }

  async setWebContentsDebuggingEnabled(enabled: boolean): Promise<void> {
    this.setup.record("setWebContentsDebuggingEnabled", enabled);
    this.debuggingEnabled = enabled;
  }

  async setMediaPlaybackRequiresUserGesture(required: boolean): Promise<void> {
    this.setup.record("setMediaPlaybackRequiresUserGesture", required);
    this.mediaPlaybackRequiresUserGesture = required;
  }

  async setOnPermissionRequest(handler: (request: WebPermissionRequest) => void): Promise<void> {
    this.setup.record("setOnPermissionRequest", handler);
    this.permissionHandler = handler;
  }

  async getUserAgent(): Promise<string | undefined> {
    return this.userAgent ?? this.defaultUserAgent;
  }

  async setUserAgent(userAgent: string): Promise<void> {
    this.setup.record("setUserAgent", userAgent);
    this.userAgent = userAgent;
  }

  async setAcceptThirdPartyCookies(accept: boolean): Promise<void> {
    this.setup.record("setAcceptThirdPartyCookies", accept);
    this.acceptThirdPartyCookies = accept;
  }

  async loadRequest(url: string): Promise<LoadResult> {
    this.loadRequests.push(url);
    if (!SCHEME.test(url)) return { ok: false, error: `Missing scheme in address: ${url}` };
    this.showPage(url, this.autoFinishLoads);
    return { ok: true };
  }

  async runJavaScript(script: string): Promise<void> {
    this.scripts.push(script);
    await this.scriptHandler?.(script);
  }

  async canGoBack(): Promise<boolean> {
    return this.index > 0;
  }

  async goBack(): Promise<void> {
    if (this.index <= 0) return;
    this.index--;
    this.pageEvents(this.history[this.index] ?? "");
  }

  async currentUrl(): Promise<string | undefined> {
    return this.history[this.index];
  }

  // ---- test controls: playing the page ----

  /** The page's history, oldest first, and the shown entry. */
  get pages(): { readonly entries: readonly string[]; readonly index: number } {
    return { entries: [...this.history], index: this.index };
  }

  get url(): string | undefined {
    return this.history[this.index];
  }

  get lastScript(): string | undefined {
    return this.scripts.at(-1);
  }

  /**
   * The page asks to go to `url` (a link, a form, a script). The delegate decides; a main-frame
   * navigation it lets through becomes the shown page.
   */
  async navigate(
    url: string,
    options: { isMainFrame?: boolean } = {},
  ): Promise<NavigationDecision> {
    const isMainFrame = options.isMainFrame ?? true;
    const decision =
      (await this.delegate?.onNavigationRequest?.({ url, isMainFrame })) ?? "navigate";
    if (decision === "navigate" && isMainFrame) this.showPage(url, this.autoFinishLoads);
    return decision;
  }

  /**
   * The document posts `text` to a channel (the only one, unless named), from `origin` (by
   * default the shown page's). Answers false when no such channel exists.
   */
  postFromPage(text: string, origin: string = originOf(this.url), channel?: string): boolean {
    const onMessage =
      channel === undefined ? [...this.channels.values()][0] : this.channels.get(channel);
    if (!onMessage) return false;
    onMessage({ message: text, origin });
    return true;
  }

  /** Web content asks for a device capability; without a handler the system denies it. */
  requestPermission(
    origin: string,
    kinds: readonly WebPermissionKind[],
  ): RecordedPermissionRequest {
    const request = new RecordedPermissionRequest(origin, kinds);
    this.permissionRequests.push(request);
    if (this.permissionHandler) this.permissionHandler(request);
    else request.deny();
    return request;
  }

  /** Ends a load held by `autoFinishLoads = false`. */
  finishPage(): void {
    const url = this.url;
    if (url === undefined) return;
    this.delegate?.onProgress?.(100);
    this.delegate?.onPageFinished?.(url);
  }

  /** A resource of the page fails to load. */
  failResource(error: WebResourceError): void {
    this.delegate?.onWebResourceError?.(error);
  }

  private showPage(url: string, finish: boolean): void {
    this.history.splice(this.index + 1);
    this.history.push(url);
    this.index = this.history.length - 1;
    this.pageEvents(url, finish);
  }

  private pageEvents(url: string, finish = this.autoFinishLoads): void {
    this.delegate?.onPageStarted?.(url);
    if (finish) this.finishPage();
  }
}

/** Keeps every web view it made, so a test can reach the one a page created. */
export class MemoryWebViewFactory implements WebViewFactory {
  readonly created: MemoryWebView[] = [];
  readonly releasedViews: MemoryWebView[] = [];
  /** Runs on each new web view before the app sees it (e.g. to install a `scriptHandler`). */
  onCreated: ((view: MemoryWebView) => void) | undefined;
  /** Whether new web views offer `callPageFunction`; without it the app runs JavaScript texts. */
  pageFunctionCalls = true;

  create(): WebViewController {
    const view = new MemoryWebView(`webview-${this.created.length + 1}`, {
      pageFunctionCalls: this.pageFunctionCalls,
    });
    this.created.push(view);
    this.onCreated?.(view);
    return view;
  }

  release(controller: WebViewController): void {
    const view = this.created.find((v) => v === controller);
    if (!view || view.released) return;
    view.released = true;
    this.releasedViews.push(view);
  }

  /** The most recently created web view. */
  get last(): MemoryWebView | undefined {
    return this.created.at(-1);
  }

  /** Web views created and not yet released. */
  get live(): MemoryWebView[] {
    return this.created.filter((v) => !v.released);
  }
}
