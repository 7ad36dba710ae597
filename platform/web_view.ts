import type { Disposable } from "./disposable";

export type NavigationDecision = "navigate" | "prevent";

export interface NavigationRequest {
  readonly url: string;
  readonly isMainFrame: boolean;
}

export interface WebResourceError {
  readonly errorCode: number;
  readonly description: string;
  readonly url?: string;
  /** The system's kind of failure, e.g. "hostLookup", when it names one. */
  readonly errorType?: string;
  readonly isForMainFrame?: boolean;
}

/** An HTTP authentication challenge of a page; the app supplies no credentials. */
export interface HttpAuthRequest {
  readonly host: string;
  readonly realm?: string;
}

export interface NavigationDelegate {
  onNavigationRequest?(
    request: NavigationRequest,
  ): NavigationDecision | Promise<NavigationDecision>;
  onPageStarted?(url: string): void;
  onPageFinished?(url: string): void;
  onProgress?(percent: number): void;
  onWebResourceError?(error: WebResourceError): void;
  /** The shown address changed (also within the page, e.g. by history.pushState). */
  onUrlChange?(url: string): void;
  onHttpAuthRequest?(request: HttpAuthRequest): void;
}

export type WebPermissionKind = "camera" | "microphone" | "midi" | "protectedMediaId" | "other";

export interface WebPermissionRequest {
  /** Origin of the document that asks, e.g. "https://m.example.com". */
  readonly origin: string;
  readonly kinds: readonly WebPermissionKind[];
  grant(): void;
  deny(): void;
}

/** A message posted into a page channel, with the origin of the document that sent it. */
export interface ChannelMessage {
  readonly message: string;
  readonly origin: string;
}

export type LoadResult = { readonly ok: true } | { readonly ok: false; readonly error: string };

/** One system web view. */
export interface WebViewController {
  readonly id: string;
  setJavaScriptEnabled(enabled: boolean): Promise<void>;
  setBackgroundColor(argb: number): Promise<void>;
  setNavigationDelegate(delegate: NavigationDelegate): Promise<void>;
  /** The channel is a global of the given name in the page, with `postMessage(text)`. */
  addJavaScriptChannel(name: string, onMessage: (message: ChannelMessage) => void): Promise<void>;
  setWebContentsDebuggingEnabled(enabled: boolean): Promise<void>;
  setMediaPlaybackRequiresUserGesture(required: boolean): Promise<void>;
  setOnPermissionRequest(handler: (request: WebPermissionRequest) => void): Promise<void>;
  getUserAgent(): Promise<string | undefined>;
  setUserAgent(userAgent: string): Promise<void>;
  setAcceptThirdPartyCookies(accept: boolean): Promise<void>;
  /** GET without extra headers; an address without a scheme fails with an error text. */
  loadRequest(url: string): Promise<LoadResult>;
  runJavaScript(script: string): Promise<void>;
  /**
   * Calls the page's function at `path` (names joined by dots, looked up from the page's global
   * object) with `text` as its one argument, without evaluating any JavaScript text. Only where
   * the system web view offers it; the call may be dropped when the document is not one the
   * app trusts. Answers nothing when the call is made at once, as a promise when it waits.
   */
  callPageFunction?(path: string, text: string): Promise<void> | undefined;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  currentUrl(): Promise<string | undefined>;
}

export interface WebViewFactory {
  create(): WebViewController;
  /** Releases the system web view when its page is gone. */
  release(controller: WebViewController): void;
}

export type { Disposable };
