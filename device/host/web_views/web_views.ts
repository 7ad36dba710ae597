import type { BrowserContext, CDPSession, Disposable, Frame, Page, Request } from "playwright-core";
import { addressForLog } from "../../../platform/start";
import { type HostEmit, WEB_VIEW_FRAME_PREFIX } from "../../channel/channel_protocol";
import { meanConditions, type NetworkConditions } from "../../http";
import { type HostMethods, register } from "../channel/host_methods";
import {
  DEFAULT_PROFILE,
  type Insets,
  type PhoneProfile,
  type PhoneScreen,
} from "../profiles/phone_profiles";
import {
  emulateNetwork,
  type FrameFacts,
  frameFacts,
  type PausedRequest,
  pauseRequests,
  type RequestOutcome,
} from "../serving/document_requests";
import { isShellPage, originOf } from "../serving/shell_server";
import { webViewChannelScript, webViewPageScript } from "./web_view_script";

/** One page of a web view's own back history: a document, a same-document step, or an error. */
interface HistoryEntry {
  readonly url: string;
  readonly origin: string;
  /** The document's time origin; undefined for an error page. */
  readonly timeOrigin: number | undefined;
  /** The entry's key in the document's navigation history, to step back to exactly it. */
  readonly key: string | undefined;
}

interface WebViewRecord {
  readonly id: string;
  frame: Frame | undefined;
  userAgent: string | undefined;
  acceptThirdPartyCookies: boolean;
  /** Addresses of app-initiated loads: they pass the navigation delegate, as on a phone. */
  allowed: string[];
  history: HistoryEntry[];
  index: number;
  goingBackTo: number | undefined;
  /** The address of the last load that failed: the error page that follows stands for it. */
  failedUrl: string | undefined;
  /** The newest page being put into the record; back waits for it. */
  recording: Promise<void>;
  /** The CDP id of the web view's iframe: it stays the frame's whatever its document does. */
  cdpFrameId: string | undefined;
  /**
   * The search for the web view's frame, under way or done: the shell's calls for a web view may
   * arrive before the frame is found, and wait for it.
   */
  attaching: Promise<void>;
}

/**
 * The system side of the web views: each is an iframe of the shell, reached over CDP for what a
 * page must not do for itself (run JavaScript, navigation policy, user agent, history).
 */
export class WebViewHost {
  private readonly views = new Map<string, WebViewRecord>();
  private readonly frameIds = new WeakMap<Frame, string>();
  /**
   * The page channel scripts of each web view, by channel and origins: a channel is offered in
   * the documents of the web views that added it, and in no other (the secondary web page has
   * none). Ids start again with the shell, so a web view's scripts go with it.
   */
  private readonly channelScripts = new Map<string, Map<string, Promise<Disposable>>>();
  /** A session of each web view frame that has a process of its own: its documents, its agent. */
  private readonly frameSessions = new WeakMap<Frame, CDPSession>();
  private shell: { session: CDPSession; rootId: string } | undefined;
  /** The sessions of web view targets that are alive, and whose they are. */
  private readonly liveSessions = new Map<CDPSession, WebViewRecord>();
  private offline = false;
  /** The phone's network preset; none, unshaped. */
  private conditions: NetworkConditions | undefined;

  constructor(
    private readonly page: Page,
    private readonly context: BrowserContext,
    private readonly shellOrigin: string,
    private readonly emit: HostEmit,
    private readonly log: (line: string) => void,
    private readonly defaultUserAgent: string,
    private readonly phone: PhoneProfile = DEFAULT_PROFILE,
  ) {}

  async install(): Promise<void> {
    await this.context.addInitScript({ content: webViewPageScript(this.shellOrigin) });
    // Only documents are paused, for the whole browser: a target's own pause would hold every
    // request of its frames, subresources too, which then wait for the host. Chromium offers no
    // other hook that holds a frame's navigation before it asks the network.
    const session = await this.context.newCDPSession(this.page);
    const { rootId } = await frameFacts(session);
    this.shell = { session, rootId };
    // The app's own screen: the whole of the screen's safe area.
    await emulateSettings(session, this.phone, this.phone.screen.safeArea, this.log);
    const documents = (await this.context.browser()?.newBrowserCDPSession()) ?? session;
    await pauseRequests(
      documents,
      { documents: true },
      (request) => this.onDocument(request),
      (error) => this.log(`a document request failed its check: ${String(error)}`),
    );
    this.page.on("requestfailed", (request) => this.onRequestFailed(request));
    this.page.on("framenavigated", (frame) => {
      const owner = this.webViewOf(frame);
      if (!owner) return;
      // A document in a process of its own has a target of its own, new after a change of site.
      void this.watchFrame(frame, owner.view);
      if (!owner.isMainFrame) return;
      const { view } = owner;
      // In order: a page shown right after another goes into the record after it.
      view.recording = view.recording
        .then(() => this.onFrameNavigated(view, frame))
        .catch(() => {});
    });
    // The phone has one window: anything that still opens another is closed.
    this.page.on("popup", (popup) => {
      this.log(`closed a window opened by a page: ${addressForLog(popup.url())}`);
      void popup.close().catch(() => {});
    });
  }

  /**
   * The phone's network switch, for the web views alone: the shell's own channel to the host is
   * on loopback and is no network of the phone's. Documents in the shell's process fail here;
   * every web view target of its own is taken offline by emulation.
   */
  async setOffline(offline: boolean): Promise<void> {
    this.offline = offline;
    await this.emulateEverywhere();
  }

  /**
   * The phone's network conditions for every web view target, and for those to come. A frame
   * in the shell's process keeps the shell's unshaped network, as it keeps its switch.
   */
  async setConditions(conditions: NetworkConditions | undefined): Promise<void> {
    this.conditions = conditions;
    await this.emulateEverywhere();
  }

  private async emulateEverywhere(): Promise<void> {
    await Promise.all(
      [...this.liveSessions.keys()].map((session) =>
        emulateNetwork(session, this.offline, this.conditions).catch(() =>
          this.liveSessions.delete(session),
        ),
      ),
    );
  }

  /** The shell reloaded (app restart): every web view is gone. */
  reset(): void {
    this.views.clear();
    for (const id of [...this.channelScripts.keys()]) this.dropChannels(id);
  }

  private dropChannels(id: string): void {
    const scripts = this.channelScripts.get(id);
    this.channelScripts.delete(id);
    for (const script of scripts?.values() ?? []) {
      void script.then((added) => added.dispose()).catch(() => {});
    }
  }

  register(methods: HostMethods): void {
    this.registerLoading(methods);
    this.registerHistory(methods);
    this.registerSettings(methods);
  }

  private registerLoading(methods: HostMethods): void {
    register(methods, "webView.attached", async ({ id }) => {
      const view = this.record(id);
      view.attaching = (async () => {
        view.frame = await this.findFrame(id);
        if (view.frame) this.frameIds.set(view.frame, id);
        view.cdpFrameId = await this.cdpFrameIdOf(id);
      })();
      await view.attaching;
      return view.frame !== undefined;
    });
    register(methods, "webView.load", async ({ id, url }) => {
      const view = await this.shown(id);
      if (!view?.frame) throw new Error("web view not shown");
      // Only http(s) loads pass the request hook, where the mark is taken off again.
      if (/^https?:/i.test(url)) allow(view, url);
      // Like a phone's load: it starts here, failures come as resource errors.
      view.frame.goto(url, { waitUntil: "commit" }).catch(() => {});
      return null;
    });
    register(methods, "webView.run", async ({ id, script }) => {
      const frame = (await this.shown(id))?.frame;
      if (!frame) throw new Error("web view not shown");
      // Evaluated by the debugger, so the page's content security policy does not apply.
      await frame.evaluate(`${script}\n;void 0`);
      return null;
    });
    register(methods, "webView.release", async ({ id }) => {
      const view = this.views.get(id);
      this.views.delete(id);
      this.dropChannels(id);
      // Every document request asks the live sessions where its frame is: a gone web view's
      // sessions would only cost time there.
      for (const [session, owner] of this.liveSessions) {
        if (owner !== view) continue;
        this.liveSessions.delete(session);
        void session.detach().catch(() => {});
      }
      return null;
    });
  }

  private registerHistory(methods: HostMethods): void {
    // The back history is the web view's own record of its pages, whatever loaded them: the
    // browser's history is joint across the shell's frames and knows nothing of error pages.
    register(methods, "webView.canGoBack", async ({ id }) => {
      const view = await this.shown(id);
      if (!view?.frame) return false;
      await view.recording;
      return view.index > 0;
    });
    register(methods, "webView.goBack", async ({ id }) => {
      const view = await this.shown(id);
      if (!view?.frame) return null;
      await this.stepBack(view, view.frame);
      return null;
    });
    register(methods, "webView.currentUrl", async ({ id }) => {
      const view = await this.shown(id);
      const url = view?.frame?.url();
      // An error page stands for the address that failed, as on a phone.
      if (url?.startsWith("chrome-error:")) return view?.history[view.index]?.url ?? null;
      return url && url !== "about:blank" ? url : null;
    });
  }

  private registerSettings(methods: HostMethods): void {
    register(methods, "webView.getUserAgent", async ({ id }) => {
      return this.views.get(id)?.userAgent ?? this.defaultUserAgent;
    });
    register(methods, "webView.setUserAgent", async ({ id, userAgent }) => {
      const view = this.record(id);
      view.userAgent = userAgent;
      if (view.frame) await this.applyUserAgent(view);
      return null;
    });
    register(methods, "webView.setAcceptThirdPartyCookies", async ({ id, accept }) => {
      this.record(id).acceptThirdPartyCookies = accept;
      return null;
    });
    register(methods, "webView.setJavaScriptEnabled", async () => null);
    register(methods, "webView.addChannel", async ({ id, name, trustedOrigins: origins }) => {
      if (!/^[A-Za-z_$][A-Za-z0-9_$]*$/.test(name)) throw new Error("bad channel name");
      let scripts = this.channelScripts.get(id);
      if (!scripts) {
        scripts = new Map();
        this.channelScripts.set(id, scripts);
      }
      const key = `${name}|${origins.join(",")}`;
      let script = scripts.get(key);
      if (!script) {
        const frameName = `${WEB_VIEW_FRAME_PREFIX}${id}`;
        script = this.context.addInitScript({
          content: webViewChannelScript(this.shellOrigin, frameName, name, origins),
        });
        scripts.set(key, script);
      }
      await script;
      return null;
    });
    register(methods, "webView.grantMedia", async ({ origin, kinds }) => {
      const wanted = kinds.filter((kind) => kind === "camera" || kind === "microphone");
      if (wanted.length > 0 && /^https?:\/\//.test(origin)) {
        await this.context.grantPermissions(wanted, { origin });
      }
      return null;
    });
  }

  /** The frame of a web view, for tests and benchmarks. */
  frameOf(id: string): Frame | undefined {
    return this.views.get(id)?.frame;
  }

  webViewIds(): string[] {
    return [...this.views.keys()];
  }

  private record(id: string): WebViewRecord {
    let view = this.views.get(id);
    if (!view) {
      view = {
        id,
        frame: undefined,
        userAgent: undefined,
        acceptThirdPartyCookies: false,
        allowed: [],
        history: [],
        index: -1,
        goingBackTo: undefined,
        failedUrl: undefined,
        recording: Promise.resolve(),
        cdpFrameId: undefined,
        attaching: Promise.resolve(),
      };
      this.views.set(id, view);
    }
    return view;
  }

  /** A web view once the search for its frame is over. */
  private async shown(id: string): Promise<WebViewRecord | undefined> {
    const view = this.views.get(id);
    await view?.attaching;
    return view;
  }

  private async findFrame(id: string): Promise<Frame | undefined> {
    const name = `${WEB_VIEW_FRAME_PREFIX}${id}`;
    const deadline = Date.now() + 3000;
    while (Date.now() < deadline) {
      const frame = this.page
        .mainFrame()
        .childFrames()
        .find((child) => child.name() === name);
      if (frame) return frame;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    return undefined;
  }

  /** The web view a frame belongs to, and whether it is the web view's own document. */
  private webViewOf(frame: Frame): { view: WebViewRecord; isMainFrame: boolean } | undefined {
    let current: Frame | null = frame;
    while (current && current.parentFrame() !== this.page.mainFrame()) {
      current = current.parentFrame();
    }
    if (!current) return undefined;
    const id = this.frameIds.get(current);
    const view = id === undefined ? undefined : this.views.get(id);
    return view ? { view, isMainFrame: current === frame } : undefined;
  }

  /** The CDP id of a web view's iframe, found by its name while the shell alone holds it. */
  private async cdpFrameIdOf(id: string): Promise<string | undefined> {
    if (!this.shell) return undefined;
    let facts: FrameFacts;
    try {
      facts = await frameFacts(this.shell.session);
    } catch {
      return undefined;
    }
    const name = `${WEB_VIEW_FRAME_PREFIX}${id}`;
    for (const [frameId, frameName] of facts.names) {
      if (frameName === name && facts.parents.get(frameId) === facts.rootId) return frameId;
    }
    return undefined;
  }

  /** A document of any frame: the shell itself, a web view's own, or one of a frame inside one. */
  private async onDocument(request: PausedRequest): Promise<RequestOutcome> {
    if (!this.shell) return { kind: "continue" };
    const { rootId } = this.shell;
    if (request.frameId === rootId) {
      if (isShellPage(this.shellOrigin, request.url)) return { kind: "continue" };
      // Whoever asks (a page in a web view, a window it opened, a form, a refresh): the top
      // document is the shell and nothing else.
      this.log(`refused to replace the shell with ${addressForLog(request.url)}`);
      return { kind: "abort", reason: "BlockedByClient" };
    }
    const owner = await this.ownerOf(request.frameId);
    if (!owner) return { kind: "continue" };
    // The shell's files are the shell's alone.
    if (request.url.startsWith(`${this.shellOrigin}/`)) {
      return { kind: "abort", reason: "AccessDenied" };
    }
    const outcome = await this.decideDocument(owner.view, owner.isMainFrame, request);
    if (outcome.kind !== "continue") return outcome;
    // Past the policy, as a phone's web view asks its delegate before it finds no network.
    if (this.offline) return { kind: "abort", reason: "InternetDisconnected" };
    // Chromium does not throttle a request it holds paused: a document's round trip is waited
    // here, its body comes unthrottled.
    if (this.conditions) await sleep(meanConditions(this.conditions).latencyMs);
    return outcome;
  }

  /** The web view a CDP frame belongs to, and whether it is the web view's own document. */
  private async ownerOf(
    frameId: string,
  ): Promise<{ view: WebViewRecord; isMainFrame: boolean } | undefined> {
    const own = [...this.views.values()].find((v) => v.cdpFrameId === frameId);
    if (own) return { view: own, isMainFrame: true };
    // A frame inside a web view: in the shell's process, or in a web view target's.
    const trees: [FrameFacts, WebViewRecord | undefined][] = [];
    if (this.shell) trees.push([await frameFacts(this.shell.session), undefined]);
    for (const [session, view] of this.liveSessions) {
      const facts = await frameFacts(session).catch(() => undefined);
      if (facts) trees.push([facts, view]);
    }
    for (const [facts, view] of trees) {
      if (!facts.parents.has(frameId)) continue;
      if (view) return { view, isMainFrame: false };
      let child = frameId;
      for (let parent = facts.parents.get(child); parent !== undefined; ) {
        const holder = [...this.views.values()].find((v) => v.cdpFrameId === parent);
        if (holder) return { view: holder, isMainFrame: false };
        child = parent;
        parent = facts.parents.get(child);
      }
    }
    return undefined;
  }

  /** Takes a web view frame's own process under watch: its agent, its network switch, its frames. */
  private async watchFrame(frame: Frame, view: WebViewRecord): Promise<void> {
    let session: CDPSession;
    try {
      session = await this.context.newCDPSession(frame);
    } catch {
      // the frame shares the shell's process, and the shell's agent and network
      return;
    }
    try {
      this.liveSessions.set(session, view);
      if (this.offline || this.conditions) {
        await emulateNetwork(session, this.offline, this.conditions);
      }
      await emulateSettings(session, this.phone, webViewInsets(this.phone.screen), this.log);
      if (view.userAgent) {
        await session.send("Emulation.setUserAgentOverride", { userAgent: view.userAgent });
      }
    } catch {
      this.liveSessions.delete(session);
      await session.detach().catch(() => {});
      return;
    }
    const previous = this.frameSessions.get(frame);
    this.frameSessions.set(frame, session);
    if (previous && previous !== session) {
      this.liveSessions.delete(previous);
      void previous.detach().catch(() => {});
    }
  }

  /** The navigation policy for a web view's document: the app's loads pass, the rest is asked. */
  private async decideDocument(
    view: WebViewRecord,
    isMainFrame: boolean,
    request: PausedRequest,
  ): Promise<RequestOutcome> {
    const pass: RequestOutcome = view.userAgent
      ? { kind: "continue", userAgent: view.userAgent }
      : { kind: "continue" };
    if (request.isRedirect) return pass;
    const mark = isMainFrame ? view.allowed.indexOf(requestAddress(request.url)) : -1;
    if (mark >= 0) {
      view.allowed.splice(mark, 1);
      return pass;
    }
    let decision: unknown = "navigate";
    try {
      decision = await this.emit("webView.navigationRequest", {
        id: view.id,
        url: request.url,
        isMainFrame,
      });
    } catch {
      decision = "navigate";
    }
    if (decision === "prevent") {
      this.log(`web view ${view.id} refused ${addressForLog(request.url)}`);
      // An empty answer keeps the page (and its channel) as it was.
      return { kind: "empty" };
    }
    return pass;
  }

  private onRequestFailed(request: Request): void {
    if (!request.isNavigationRequest()) return;
    let frame: Frame;
    try {
      frame = request.frame();
    } catch {
      return;
    }
    const owner = this.webViewOf(frame);
    if (!owner?.isMainFrame) return;
    owner.view.failedUrl = request.url();
    const errorText = request.failure()?.errorText ?? "net::ERR_FAILED";
    void this.emit("webView.resourceError", {
      id: owner.view.id,
      errorCode: errorCode(errorText),
      description: errorText,
      url: request.url(),
    }).catch(() => {});
  }

  private async onFrameNavigated(view: WebViewRecord, frame: Frame): Promise<void> {
    const url = frame.url();
    if (url.startsWith("chrome-error:")) {
      // The web view's error page: an entry like any other, for the address that failed.
      const failed = view.failedUrl ?? url;
      view.failedUrl = undefined;
      this.log(`${view.id} shows an error page for ${addressForLog(failed)}`);
      commitEntry(
        view,
        { url: failed, origin: originOf(failed) ?? "null", timeOrigin: undefined, key: undefined },
        reloadsErrorPage(view, failed) ? "replace" : "push",
      );
      return;
    }
    if (!/^https?:/i.test(url)) return;
    this.log(`${view.id} shows ${addressForLog(url)}`);
    let facts: { timeOrigin: number; type: string; origin: string; key: string | undefined };
    try {
      facts = await frame.evaluate(
        "({ timeOrigin: performance.timeOrigin, type: (navigation.activation && navigation.activation.navigationType) || 'push', origin: location.origin, key: navigation.currentEntry ? navigation.currentEntry.key : undefined })",
      );
    } catch {
      return;
    }
    const entry: HistoryEntry = {
      url,
      origin: facts.origin,
      timeOrigin: facts.timeOrigin,
      key: facts.key,
    };
    const current = view.history[view.index];
    const sameDocument = current?.timeOrigin === facts.timeOrigin;
    // A step inside the document (fragment, history API) has no activation type of its own.
    let type = sameDocument ? sameDocumentStep(view, entry) : facts.type;
    // The page that failed, loaded again: it takes its error page's place.
    if (!sameDocument && reloadsErrorPage(view, url)) type = "replace";
    commitEntry(view, entry, type);
  }

  /** Steps back to the previous entry of the web view's own record. */
  private async stepBack(view: WebViewRecord, frame: Frame): Promise<void> {
    await view.recording;
    const target = view.history[view.index - 1];
    const current = view.history[view.index];
    if (!target) return;
    view.goingBackTo = view.index - 1;
    if (target.key !== undefined && current?.origin === target.origin && current.timeOrigin) {
      // Same origin: the document's own history reaches the entry (from the back-forward cache
      // when it can). It is not marked as the app's load; the rules let earlier pages pass.
      const key = JSON.stringify(target.key);
      const stepped = await frame
        .evaluate(
          `Promise.race([navigation.traverseTo(${key}).committed.then(() => true, () => false), new Promise((r) => setTimeout(() => r(false), 1000))])`,
        )
        .catch(() => true);
      if (stepped !== false) return;
    }
    // Another origin, an error page, or out of the document's reach: load it again.
    allow(view, target.url);
    frame.goto(target.url, { waitUntil: "commit" }).catch(() => {});
  }

  private async applyUserAgent(view: WebViewRecord): Promise<void> {
    if (!view.frame || !view.userAgent) return;
    const session = this.frameSessions.get(view.frame);
    // Documents carry the agent in their request; the page's own requests and navigator take
    // it from the emulation of the frame's process.
    await session
      ?.send("Emulation.setUserAgentOverride", { userAgent: view.userAgent })
      .catch(() => {});
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The address as a request carries it: normalised, without the fragment. */
function requestAddress(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.hash = "";
    return parsed.href;
  } catch {
    return url;
  }
}

function allow(view: WebViewRecord, url: string): void {
  view.allowed.push(requestAddress(url));
  // A load that never reached the network (offline, refused) must not leave a pass behind.
  if (view.allowed.length > 8) view.allowed.shift();
}

const NET_ERRORS: Readonly<Record<string, number>> = {
  "net::ERR_INTERNET_DISCONNECTED": -2,
  "net::ERR_NAME_NOT_RESOLVED": -2,
  "net::ERR_CONNECTION_REFUSED": -6,
  "net::ERR_TIMED_OUT": -8,
  "net::ERR_CONNECTION_TIMED_OUT": -8,
  "net::ERR_CERT_AUTHORITY_INVALID": -11,
  "net::ERR_ABORTED": -1,
};

/** Maps Chromium's error text to the web view's error codes (ERROR_HOST_LOOKUP -2, …). */
function errorCode(errorText: string): number {
  return NET_ERRORS[errorText] ?? -1;
}

/** How a step inside the current document moves the record: to a known entry, or a new one. */
function sameDocumentStep(view: WebViewRecord, entry: HistoryEntry): string {
  if (view.goingBackTo !== undefined) return "back";
  const known = view.history.findIndex((item) => item.key !== undefined && item.key === entry.key);
  if (known >= 0 && known !== view.index) return "traverse";
  return known === view.index ? "replace" : "push";
}

/** Whether a page for `url` is the one the current error page stands for, loaded again. */
function reloadsErrorPage(view: WebViewRecord, url: string): boolean {
  const current = view.history[view.index];
  return (
    view.goingBackTo === undefined &&
    current?.timeOrigin === undefined &&
    current !== undefined &&
    requestAddress(current.url) === requestAddress(url)
  );
}

/** Puts a committed page into the web view's record. */
function commitEntry(view: WebViewRecord, entry: HistoryEntry, type: string): void {
  if (view.goingBackTo !== undefined) {
    // The app's own step back: the entry it went to, whatever the browser calls the step.
    view.index = view.goingBackTo;
    view.goingBackTo = undefined;
    view.history[view.index] = entry;
    return;
  }
  const known =
    entry.key === undefined ? -1 : view.history.findIndex((item) => item.key === entry.key);
  if (type === "traverse" && known >= 0) {
    // The page's own history step to a page it showed before.
    view.index = known;
    view.history[known] = entry;
  } else if ((type === "replace" || type === "reload") && view.index >= 0) {
    view.history[view.index] = entry;
  } else {
    view.history.length = view.index + 1;
    view.history.push(entry);
    view.index = view.history.length - 1;
  }
}

/**
 * A web view fills the screen below the status bar, clear of nothing at its sides: of the
 * screen's safe area only the bottom (the gesture bar) lies over its page.
 */
function webViewInsets(screen: PhoneScreen): Insets {
  return { top: 0, right: 0, bottom: screen.safeArea.bottom, left: 0 };
}

/** Chromium's default text sizes, which a font scale of 1 keeps. */
const DEFAULT_FONT_SIZE = 16;
const DEFAULT_FIXED_FONT_SIZE = 13;

/**
 * The phone's system settings on a target: its safe area as `env(safe-area-inset-*)`, and the
 * system font size as the default text size (as a web view's text zoom follows it). The default
 * phone asks for nothing, so its targets stay as they always were.
 */
async function emulateSettings(
  session: CDPSession,
  { settings }: PhoneProfile,
  insets: Insets,
  log: (line: string) => void,
): Promise<void> {
  const tasks: Promise<unknown>[] = [];
  if (Object.values(insets).some((inset) => inset > 0)) {
    const { top, right, bottom, left } = insets;
    tasks.push(
      session.send("Emulation.setSafeAreaInsetsOverride", {
        insets: {
          top,
          right,
          bottom,
          left,
          topMax: top,
          rightMax: right,
          bottomMax: bottom,
          leftMax: left,
        },
      }),
    );
  }
  if (settings.fontScale !== 1) {
    tasks.push(
      session.send("Page.setFontSizes", {
        fontSizes: {
          standard: Math.round(DEFAULT_FONT_SIZE * settings.fontScale),
          fixed: Math.round(DEFAULT_FIXED_FONT_SIZE * settings.fontScale),
        },
      }),
    );
  }
  const failed = (await Promise.allSettled(tasks)).find((task) => task.status === "rejected");
  if (failed) log(`the phone's settings did not all reach a page: ${String(failed.reason)}`);
}
