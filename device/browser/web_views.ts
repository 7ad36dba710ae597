import { MasterApiEnv, settings } from "../../bootstrap";
import { type BridgeText, PAGE_RECEIVER } from "../../jsbridge";
import type {
  ChannelMessage,
  LoadResult,
  NavigationDecision,
  NavigationDelegate,
  WebPermissionKind,
  WebPermissionRequest,
  WebViewController,
  WebViewFactory,
} from "../../platform";
import { addressForLog, onUnexpectedError } from "../../platform";
import {
  type HostEventPayload,
  WEB_VIEW_FRAME_PREFIX,
  WEB_VIEW_MESSAGE,
} from "../channel/channel_protocol";
import { isRecord } from "../unknown_values";
import { bridgeTaps } from "./bridge_taps";
import { callHost, onHostEvent } from "./host_channel";

/**
 * System web views: one iframe each, shown in the app's placeholder element
 * `[data-web-view-id="<id>"]`. The host does what a page must not do itself (run JavaScript,
 * decide navigations, user agent) over CDP; texts the page posts arrive here by `postMessage`,
 * checked against the iframe's window and origin.
 */
export interface WebViewSystemHooks {
  readonly log: (line: string) => void;
  /** Whether the app has just handed this address to another app (tel: to the dialer). */
  readonly handedOver?: (url: string) => boolean;
}

/**
 * What a web view's documents may do. Left out on purpose: top navigation in every form, and
 * popups (the page script opens new-window addresses in the web view itself).
 */
const WEB_VIEW_SANDBOX = [
  "allow-scripts",
  "allow-same-origin",
  "allow-forms",
  "allow-modals",
  "allow-downloads",
  "allow-pointer-lock",
  "allow-orientation-lock",
  "allow-presentation",
].join(" ");

const PERMISSION_KINDS: readonly WebPermissionKind[] = [
  "camera",
  "microphone",
  "midi",
  "protectedMediaId",
];

/** A kind the page named, if the app knows it; any other is "other". */
function permissionKind(named: unknown): WebPermissionKind {
  return PERMISSION_KINDS.find((kind) => kind === String(named)) ?? "other";
}

class IframeWebView implements WebViewController {
  readonly iframe: HTMLIFrameElement;
  delegate: NavigationDelegate = {};
  readonly channels = new Map<string, (message: ChannelMessage) => void>();
  permissionHandler: ((request: WebPermissionRequest) => void) | undefined;
  released = false;
  private pendingUrl: string | undefined;
  private mounted = false;

  constructor(
    readonly id: string,
    private readonly parking: HTMLElement,
    private readonly hooks: WebViewSystemHooks,
  ) {
    this.iframe = document.createElement("iframe");
    this.iframe.name = `${WEB_VIEW_FRAME_PREFIX}${id}`;
    this.iframe.className = "web-view";
    this.iframe.setAttribute("allow", framePolicy(true));
    // The page is untrusted: it may run its own document and frames, never navigate the shell
    // (no top navigation, not even with a tap) and never learn the shell's address.
    this.iframe.setAttribute("sandbox", WEB_VIEW_SANDBOX);
    this.iframe.referrerPolicy = "no-referrer";
    this.iframe.style.background = "#ffffff";
  }

  /** Places the iframe in its placeholder (once: moving an iframe reloads it). */
  mount(placeholder: Element | undefined): void {
    if (this.mounted || this.released) return;
    this.mounted = true;
    (placeholder ?? this.parking).appendChild(this.iframe);
    void callHost("webView.attached", { id: this.id }).then(() => {
      const url = this.pendingUrl;
      this.pendingUrl = undefined;
      if (url !== undefined) void this.navigate(url);
    });
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  async setJavaScriptEnabled(enabled: boolean): Promise<void> {
    await callHost("webView.setJavaScriptEnabled", { id: this.id, enabled });
  }

  async setBackgroundColor(argb: number): Promise<void> {
    const a = ((argb >>> 24) & 0xff) / 255;
    const r = (argb >>> 16) & 0xff;
    const g = (argb >>> 8) & 0xff;
    const b = argb & 0xff;
    this.iframe.style.background = `rgba(${r}, ${g}, ${b}, ${a})`;
  }

  async setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this.delegate = delegate;
  }

  async addJavaScriptChannel(
    name: string,
    onMessage: (message: ChannelMessage) => void,
  ): Promise<void> {
    this.channels.set(name, onMessage);
    await callHost("webView.addChannel", { id: this.id, name, trustedOrigins: trustedOrigins() });
  }

  async setWebContentsDebuggingEnabled(): Promise<void> {}

  async setMediaPlaybackRequiresUserGesture(required: boolean): Promise<void> {
    this.iframe.setAttribute("allow", framePolicy(!required));
  }

  async setOnPermissionRequest(handler: (request: WebPermissionRequest) => void): Promise<void> {
    this.permissionHandler = handler;
  }

  async getUserAgent(): Promise<string | undefined> {
    const answer = await callHost("webView.getUserAgent", { id: this.id });
    return answer.ok && typeof answer.value === "string" ? answer.value : undefined;
  }

  async setUserAgent(userAgent: string): Promise<void> {
    await callHost("webView.setUserAgent", { id: this.id, userAgent });
  }

  async setAcceptThirdPartyCookies(accept: boolean): Promise<void> {
    await callHost("webView.setAcceptThirdPartyCookies", { id: this.id, accept });
  }

  async loadRequest(url: string): Promise<LoadResult> {
    if (!/^[A-Za-z][A-Za-z0-9+.-]*:/.test(url)) {
      return { ok: false, error: `Missing scheme in address: ${url}` };
    }
    if (!this.mounted) {
      this.pendingUrl = url;
      return { ok: true };
    }
    return this.navigate(url);
  }

  private async navigate(url: string): Promise<LoadResult> {
    const answer = await callHost("webView.load", { id: this.id, url });
    return answer.ok ? { ok: true } : { ok: false, error: answer.error };
  }

  async runJavaScript(script: string): Promise<void> {
    const parsed = textCall(script);
    const call = this.slowRuns > 0 ? undefined : parsed;
    if (call && this.documentOrigin) {
      // A call of one page function with one text goes straight to the document: over its
      // bridge port when it holds one, else posted, and the browser drops the post if the
      // document is no longer of that origin.
      const port = this.portOrigin === this.documentOrigin ? this.callPort : undefined;
      if (port) {
        postCall(port, call.path, call.arg);
        return;
      }
      this.iframe.contentWindow?.postMessage(
        { [WEB_VIEW_MESSAGE]: "call", ...call },
        this.documentOrigin,
      );
      return;
    }
    this.slowRuns++;
    try {
      const answer = await callHost("webView.run", { id: this.id, script });
      if (!answer.ok) throw new Error(answer.error);
    } finally {
      this.slowRuns--;
    }
  }

  /**
   * The page function call goes over the bridge port of the current document, which only a
   * document of a trusted origin holds: it carries the bridge's answers (login data). A port of
   * an earlier document leads nowhere once that document is gone.
   */
  callPageFunction(path: string, text: string): undefined {
    const origin = this.documentOrigin;
    if (origin === undefined) {
      this.hooks.log("page function call dropped: no document yet");
      return;
    }
    const port = this.portOrigin === origin ? this.callPort : undefined;
    if (!port) {
      this.hooks.log(`page function call to ${origin} dropped`);
      return;
    }
    postCall(port, path, text);
  }

  /** The bridge bound to this web view tells it each text; the inspector keeps them. */
  onBridgeText(text: BridgeText): void {
    bridgeTaps.text(this.id, text);
  }

  /** The bridge's ports into the current document, by channel name; only a trusted one has any. */
  private readonly ports = new Map<string, MessagePort>();
  /** The origin of the document that holds the ports, as the browser named it. */
  private portOrigin: string | undefined;

  /**
   * A new document started in the web view: the ports of the one before are closed, and a
   * document of a trusted origin gets a port of its own for each channel. The browser hands the
   * port over only if the document is still of that origin.
   */
  renewPorts(origin: string): void {
    this.closePorts();
    const target = this.iframe.contentWindow;
    if (!trustedOrigins().includes(origin) || !target) return;
    this.portOrigin = origin;
    for (const [name, onMessage] of this.channels) {
      const channel = new MessageChannel();
      channel.port1.onmessage = (event: MessageEvent<unknown>) => {
        // read once: each read of an event's data is a call into the browser
        const text = event.data;
        // The page's side sends its texts and nothing else.
        if (typeof text !== "string") return;
        onMessage({ message: text, origin });
      };
      this.ports.set(name, channel.port1);
      this.callPort ??= channel.port1;
      target.postMessage({ [WEB_VIEW_MESSAGE]: "port", name }, origin, [channel.port2]);
    }
  }

  /** The port the app's calls take: any channel's leads to the same document. */
  private callPort: MessagePort | undefined;

  private closePorts(): void {
    for (const port of this.ports.values()) port.close();
    this.ports.clear();
    this.callPort = undefined;
    this.portOrigin = undefined;
  }

  /** Scripts in flight through the host: later calls wait their turn behind them. */
  private slowRuns = 0;
  /** Origin of the current document, as its own posts tell (trusted or not). */
  documentOrigin: string | undefined;

  async canGoBack(): Promise<boolean> {
    const answer = await callHost("webView.canGoBack", { id: this.id });
    return answer.ok && answer.value === true;
  }

  async goBack(): Promise<void> {
    await callHost("webView.goBack", { id: this.id });
  }

  async currentUrl(): Promise<string | undefined> {
    if (this.pendingUrl !== undefined) return this.pendingUrl;
    const answer = await callHost("webView.currentUrl", { id: this.id });
    return answer.ok && typeof answer.value === "string" ? answer.value : undefined;
  }

  /** The web view's own error page, over the frame while its document could not be loaded. */
  private errorPage: HTMLElement | undefined;

  /**
   * A load of the web view's own document failed: it shows what a phone's web view shows, a
   * readable page of its own (no document of any origin, so no page channel either). A pull, a
   * tap on its button or the app's next load brings a page again. Chromium's own error document
   * stays under it: a reload from there is the error page's, which may not reach the mall.
   */
  showLoadError(url: string, description: string): void {
    this.hideLoadError();
    const page = loadErrorPage(url, description, () => {
      this.hooks.log(`web view ${this.id} reloads ${addressForLog(url)}`);
      void this.navigate(url);
    });
    this.iframe.after(page);
    this.errorPage = page;
  }

  hideLoadError(): void {
    this.errorPage?.remove();
    this.errorPage = undefined;
  }

  release(): void {
    this.released = true;
    this.closePorts();
    this.hideLoadError();
    this.iframe.remove();
    void callHost("webView.release", { id: this.id });
  }
}

/** How far a finger pulls the error page down before it lets go for a reload, in CSS pixels. */
const PULL_TO_RELOAD = 60;

/**
 * The web view's error page: a title, the address and the error's code, as a phone's web view
 * words them. Pulled down, or its button tapped, it asks for `reload`.
 */
function loadErrorPage(url: string, description: string, reload: () => void): HTMLElement {
  const page = document.createElement("div");
  page.className = "web-view-error";
  page.dataset.testid = "web-view-error";
  const body = document.createElement("div");
  body.className = "web-view-error-body";
  const line = <K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text: string) => {
    const element = document.createElement(tag);
    element.className = className;
    element.textContent = text;
    body.append(element);
    return element;
  };
  line("h1", "web-view-error-title", "网页无法打开");
  const where = line("p", "web-view-error-text", "位于 ");
  const address = document.createElement("span");
  address.className = "web-view-error-url";
  address.dataset.testid = "web-view-error-url";
  address.textContent = url;
  where.append(address, " 的网页无法加载，因为：");
  line("p", "web-view-error-code", description).dataset.testid = "web-view-error-code";
  line("p", "web-view-error-hint", "下拉可重新加载");
  const button = line("button", "web-view-error-reload", "重新加载");
  button.type = "button";
  button.addEventListener("click", reload);
  page.append(body);
  let pulling: { id: number; from: number } | undefined;
  const pulled = (event: PointerEvent) => Math.max(0, event.clientY - (pulling?.from ?? 0));
  page.addEventListener("pointerdown", (event) => {
    if (event.target instanceof HTMLButtonElement) return;
    pulling = { id: event.pointerId, from: event.clientY };
    page.setPointerCapture(event.pointerId);
  });
  page.addEventListener("pointermove", (event) => {
    if (pulling?.id !== event.pointerId) return;
    body.style.transform = `translateY(${Math.min(pulled(event), PULL_TO_RELOAD * 2) / 2}px)`;
  });
  const letGo = (event: PointerEvent, cancelled: boolean) => {
    if (pulling?.id !== event.pointerId) return;
    const far = pulled(event) >= PULL_TO_RELOAD;
    pulling = undefined;
    body.style.transform = "";
    if (far && !cancelled) reload();
  };
  page.addEventListener("pointerup", (event) => letGo(event, false));
  page.addEventListener("pointercancel", (event) => letGo(event, true));
  // A wheel turned up over the page at its top is the pull of a mouse.
  let wheeled = 0;
  page.addEventListener(
    "wheel",
    (event) => {
      event.preventDefault();
      if (event.deltaY >= 0 || event.timeStamp - wheeled < 1000) return;
      wheeled = event.timeStamp;
      reload();
    },
    { passive: false },
  );
  return page;
}

/** A call of a page function over a bridge port: the receiver's texts go bare (see the channel script). */
function postCall(port: MessagePort, path: string, text: string): void {
  port.postMessage(path === PAGE_RECEIVER ? text : { path, arg: text });
}

const CALL_HEAD = /^\s*([A-Za-z_$][\w$]*(?:\.[A-Za-z_$][\w$]*)*)\("/;

/** `f.g("text")` with nothing to unescape in the text, or undefined for any other script. */
export function textCall(script: string): { path: string; arg: string } | undefined {
  const head = CALL_HEAD.exec(script.slice(0, 256));
  if (!head?.[1]) return undefined;
  const tail = script.trimEnd();
  const end = tail.endsWith('");') ? tail.length - 3 : tail.endsWith('")') ? tail.length - 2 : -1;
  if (end < head[0].length) return undefined;
  const arg = tail.slice(head[0].length, end);
  if (/["\\\n\r]/.test(arg)) return undefined;
  return { path: head[1], arg };
}

/**
 * The iframe's permissions policy. Camera, microphone, location and clipboard reading follow the
 * shell's own grants in a frame, so only documents of trusted origins may ever ask for them; any
 * other page is refused by the browser itself, whatever it does to reach the original APIs.
 */
function framePolicy(autoplay: boolean): string {
  const origins = trustedOrigins()
    .filter((origin) => /^https?:\/\/[^\s;'"]+$/.test(origin))
    .join(" ");
  const trusted = origins === "" ? "'none'" : origins;
  return [
    `camera ${trusted}`,
    `microphone ${trusted}`,
    `geolocation ${trusted}`,
    `clipboard-read ${trusted}`,
    "clipboard-write *",
    ...(autoplay ? ["autoplay *"] : []),
  ].join("; ");
}

let trustedOriginsSource: () => readonly string[] = () => [];

/** The origins whose documents get the page channel (the H5 origin and the settings list). */
function trustedOrigins(): readonly string[] {
  return trustedOriginsSource();
}

export class IframeWebViewFactory implements WebViewFactory {
  private readonly views = new Map<string, IframeWebView>();
  private next = 0;
  private readonly parking: HTMLElement;

  constructor(
    private readonly hooks: WebViewSystemHooks,
    trusted: () => readonly string[],
  ) {
    trustedOriginsSource = trusted;
    this.parking = document.createElement("div");
    this.parking.className = "web-view-parking";
    document.body.appendChild(this.parking);
    window.addEventListener("message", (event) => this.onPost(event));
    new MutationObserver(() => this.mountWaiting()).observe(document.body, {
      childList: true,
      subtree: true,
    });
    onHostEvent("webView.navigationRequest", (payload) => this.onNavigationRequest(payload));
    onHostEvent("webView.resourceError", (p) => {
      const view = this.views.get(p.id);
      // A load cut short by the next one keeps the page it had, as it does on a phone.
      if (p.description !== "net::ERR_ABORTED") view?.showLoadError(p.url, p.description);
      view?.delegate.onWebResourceError?.({
        errorCode: p.errorCode,
        description: p.description,
        url: p.url,
      });
    });
  }

  create(): WebViewController {
    const id = `wv${++this.next}`;
    const view = new IframeWebView(id, this.parking, this.hooks);
    this.views.set(id, view);
    queueMicrotask(() => this.mountWaiting());
    // A web view whose page never shows a placeholder still loads, out of sight.
    setTimeout(() => view.mount(undefined), 1500);
    return view;
  }

  release(controller: WebViewController): void {
    const view = this.views.get(controller.id);
    if (!view) return;
    this.views.delete(controller.id);
    view.release();
  }

  private mountWaiting(): void {
    for (const view of this.views.values()) {
      if (view.isMounted) continue;
      const placeholder = document.querySelector(`[data-web-view-id="${view.id}"]`);
      if (placeholder) view.mount(placeholder);
    }
  }

  private viewOfSource(source: MessageEventSource | null): IframeWebView | undefined {
    for (const view of this.views.values()) {
      if (source !== null && view.iframe.contentWindow === source) return view;
    }
    return undefined;
  }

  private onPost(event: MessageEvent): void {
    // Any document of a web view can post: every field is read as the page's word.
    const data: unknown = event.data;
    if (!isRecord(data) || data[WEB_VIEW_MESSAGE] !== true) return;
    const view = this.viewOfSource(event.source);
    if (!view) return;
    try {
      switch (data.kind) {
        case "channel":
          // Page texts come over the document's bridge port only.
          return;
        case "page":
          view.documentOrigin = event.origin;
          if (data.event === "started") {
            // Chromium's error document, under the web view's own error page, is no page.
            if (!String(data.url).startsWith("chrome-error:")) view.hideLoadError();
            view.renewPorts(event.origin);
            bridgeTaps.document(view.id);
            view.delegate.onPageStarted?.(String(data.url));
          } else if (data.event === "finished") view.delegate.onPageFinished?.(String(data.url));
          else view.delegate.onProgress?.(Number(data.percent));
          return;
        case "navigate":
          void this.decide(view, String(data.url), data.isMainFrame === true);
          return;
        case "permission":
          this.askPermission(view, event.origin, String(data.requestId), data.kinds);
          return;
      }
    } catch (error) {
      onUnexpectedError(error);
    }
  }

  private async decide(view: IframeWebView, url: string, isMainFrame: boolean): Promise<void> {
    // The page has already been stopped; whatever the app answers, nothing opens by itself.
    const decision = await view.delegate.onNavigationRequest?.({ url, isMainFrame });
    if (decision !== "prevent") {
      this.hooks.log(`web view ${view.id} cannot open ${addressForLog(url)}: not a web address`);
      return;
    }
    // The other app's own line tells where the address went.
    if (this.hooks.handedOver?.(url)) return;
    this.hooks.log(`web view ${view.id} refused ${addressForLog(url)}`);
  }

  private async onNavigationRequest(
    p: HostEventPayload<"webView.navigationRequest">,
  ): Promise<NavigationDecision> {
    const view = this.views.get(p.id);
    if (!view?.delegate.onNavigationRequest) return "navigate";
    try {
      return await view.delegate.onNavigationRequest({ url: p.url, isMainFrame: p.isMainFrame });
    } catch (error) {
      onUnexpectedError(error);
      return "prevent";
    }
  }

  private askPermission(
    view: IframeWebView,
    origin: string,
    requestId: string,
    rawKinds: unknown,
  ): void {
    const kinds = (Array.isArray(rawKinds) ? rawKinds : []).map(permissionKind);
    let answered = false;
    const answer = async (granted: boolean) => {
      if (answered) return;
      answered = true;
      if (granted) await callHost("webView.grantMedia", { origin, kinds });
      view.iframe.contentWindow?.postMessage(
        { [WEB_VIEW_MESSAGE]: "permission", requestId, granted },
        origin,
      );
    };
    const handler = view.permissionHandler;
    if (!handler) {
      void answer(false);
      return;
    }
    handler({ origin, kinds, grant: () => void answer(true), deny: () => void answer(false) });
  }
}

/** The app's trusted origins: the H5 site's, and those the settings add. */
export function appTrustedOrigins(): readonly string[] {
  const origins = [...settings().trustedOrigins];
  let h5: string;
  try {
    h5 = MasterApiEnv.h5;
  } catch {
    // The environment is not fixed yet: the production entry's.
    h5 = MasterApiEnv._prd.h5;
  }
  origins.unshift(new URL(h5).origin);
  return origins;
}
