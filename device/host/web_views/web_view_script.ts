import { PAGE_RECEIVER } from "../../../jsbridge";
import { WEB_VIEW_MESSAGE } from "../../channel/channel_protocol";

/**
 * Init scripts for the documents of web views (direct child frames of the shell and the frames
 * inside them). They run before the page's own scripts and outside its content security policy.
 */
interface PageScriptConfig {
  readonly marker: string;
  readonly shellOrigin: string;
}

/** What the parts of the page script share. */
interface PageContext {
  readonly w: Window;
  readonly isWebViewDocument: boolean;
  /** Posts to the shell, marked as the web view's. */
  readonly post: (message: Record<string, unknown>) => void;
  /** Handlers of the shell's messages by kind. */
  readonly fromShell: Map<string, (data: Record<string, unknown>, source: unknown) => void>;
}

// Serialised into the page with its parts: no imports, no closures over module state.
function pageScript(config: PageScriptConfig): void {
  const w = window;
  if (w === w.top) return;
  const post = (message: Record<string, unknown>) => {
    try {
      w.top?.postMessage({ [config.marker]: true, ...message }, config.shellOrigin);
    } catch {
      // the shell is gone
    }
  };
  const page: PageContext = {
    w,
    isWebViewDocument: w.parent === w.top,
    post,
    fromShell: new Map(),
  };
  // The shell's messages (permission answers, the app's calls) are taken before the page's own
  // listeners run: their origin would tell the page where the shell lives.
  w.addEventListener(
    "message",
    (event) => {
      const data: unknown = event.data;
      if (event.origin !== config.shellOrigin || !isPageRecord(data)) return;
      const kind = data[config.marker];
      // A bridge port is the page channel's own: its script, next in line, takes it. A port for a
      // channel this document does not have goes no further.
      if (kind === "port" && typeof data.name === "string" && Object.hasOwn(w, data.name)) return;
      event.stopImmediatePropagation();
      for (const port of event.ports) port.close();
      if (typeof kind === "string") page.fromShell.get(kind)?.(data, event.source);
    },
    true,
  );
  keepTheFrameName(page);
  keepNavigationsInTheWebView(page);
  askTheAppForMedia(page);
  if (!page.isWebViewDocument || location.href === "about:blank") return;
  tellThePage(page);
}

/**
 * A web view's frame keeps the name the shell gave it, whatever its documents set: the page
 * channel goes by that name, so a page that renames its window must not take the channel from
 * the documents after it. A page reads back what it set, for the life of its document.
 */
function keepTheFrameName({ w, isWebViewDocument }: PageContext): void {
  if (!isWebViewDocument) return;
  let name = w.name;
  try {
    Object.defineProperty(w, "name", {
      configurable: false,
      enumerable: true,
      get: () => name,
      set: (value: unknown) => {
        name = String(value);
      },
    });
  } catch {
    // already kept by an earlier run of this script in the document
  }
}

/** Other schemes go to the app; new windows load in the web view itself. */
function keepNavigationsInTheWebView({ w, isWebViewDocument, post }: PageContext): void {
  const isHttp = (url: string) => /^https?:/i.test(url);
  const harmless = (url: string) => /^(about|blob|data|javascript):/i.test(url);
  const nav = "navigation" in w ? w.navigation : undefined;
  if (nav instanceof EventTarget) {
    nav.addEventListener("navigate", (event) => {
      const destination = "destination" in event ? event.destination : undefined;
      if (!isPageRecord(destination) || typeof destination.url !== "string") return;
      const url = destination.url;
      if (isHttp(url)) return;
      if (!isWebViewDocument && harmless(url)) return;
      if (isWebViewDocument && /^(about:blank|about:srcdoc)/i.test(url)) return;
      // Every non-http navigation is cancelled and handed to the app, which decides what opens.
      if (event.cancelable) event.preventDefault();
      post({ kind: "navigate", url, isMainFrame: isWebViewDocument });
    });
  }
  const open = w.open;
  w.open = function (this: Window, url?: string | URL, target?: string, features?: string) {
    const text = url === undefined ? "" : String(url);
    if (text && !isHttp(new URL(text, location.href).href)) {
      post({ kind: "navigate", url: new URL(text, location.href).href, isMainFrame: false });
      return null;
    }
    // A web view without multiple windows loads the address itself.
    if (text) {
      w.location.assign(new URL(text, location.href).href);
      return w;
    }
    return open.call(this, url, target, features);
  };
  // Links that ask for a new window open in the web view too. The classes are the document's
  // own, taken before the page could replace them.
  const PageElement = Element;
  const PageAnchor = HTMLAnchorElement;
  const PageSvgAnchor = SVGAElement;
  // An SVG link's address is its attribute's text, resolved as the document resolves links.
  const addressOf = (link: Element | null): string => {
    if (link instanceof PageAnchor) return link.href;
    if (!(link instanceof PageSvgAnchor) || !link.href.animVal) return "";
    try {
      return new URL(link.href.animVal, document.baseURI).href;
    } catch {
      return "";
    }
  };
  w.addEventListener(
    "click",
    (event) => {
      const target = event.target;
      const link = target instanceof PageElement ? target.closest('a[target="_blank"]') : null;
      const href = addressOf(link);
      if (!href || event.defaultPrevented) return;
      event.preventDefault();
      w.location.assign(href);
    },
    false,
  );
}

/**
 * Camera and microphone requests go to the app's permission handler first, from every frame of
 * the web view (a request from a nested frame that the shell cannot place goes unanswered).
 */
function askTheAppForMedia({ w, post, fromShell }: PageContext): void {
  // Only in secure documents.
  const proto = typeof MediaDevices === "function" ? MediaDevices.prototype : undefined;
  if (proto?.getUserMedia) {
    // On the prototype, so no other way to the camera is left than through the app.
    const original = proto.getUserMedia;
    const pending = new Map<string, (granted: boolean) => void>();
    fromShell.set("permission", (data, source) => {
      if (source !== w.top) return;
      const resolve = pending.get(String(data.requestId));
      pending.delete(String(data.requestId));
      resolve?.(data.granted === true);
    });
    let next = 0;
    const wrapped = function (this: MediaDevices, constraints?: MediaStreamConstraints) {
      const kinds: string[] = [];
      if (constraints?.video) kinds.push("camera");
      if (constraints?.audio) kinds.push("microphone");
      const requestId = `p${++next}`;
      return new Promise<boolean>((resolve) => {
        pending.set(requestId, resolve);
        post({ kind: "permission", requestId, kinds });
      }).then((granted) => {
        if (!granted) throw new DOMException("Permission denied", "NotAllowedError");
        return original.call(this, constraints);
      });
    };
    Object.defineProperty(proto, "getUserMedia", {
      value: wrapped,
      writable: false,
      configurable: false,
    });
    for (const legacy of ["getUserMedia", "webkitGetUserMedia"]) {
      if (legacy in navigator) {
        Object.defineProperty(navigator, legacy, {
          value: undefined,
          writable: false,
          configurable: false,
        });
      }
    }
  }
}

/** The web view's own page: its cookies, the app's calls into it, and its loading to the app. */
function tellThePage({ w, post, fromShell }: PageContext): void {
  // Its cookies are first-party cookies on a phone, but third-party ones to Chromium, which
  // keeps only those marked for cross-site use.
  const cookie = Object.getOwnPropertyDescriptor(Document.prototype, "cookie");
  if (cookie?.get && cookie.set && location.protocol === "https:") {
    const { get, set } = cookie;
    Object.defineProperty(document, "cookie", {
      configurable: true,
      get() {
        return get.call(document);
      },
      set(value: string) {
        const text = String(value);
        set.call(document, /;\s*samesite=/i.test(text) ? text : `${text}; SameSite=None; Secure`);
      },
    });
  }
  // The app's calls of one page function with one text (the bridge's answers), posted by the
  // shell: no eval involved, so the page's content security policy does not stand in the way.
  fromShell.set("call", (data, source) => {
    if (source !== w.parent || typeof data.path !== "string") return;
    callPagePath(w, data.path.split("."), data.arg);
  });
  post({ kind: "page", event: "started", url: location.href });
  post({ kind: "page", event: "progress", url: location.href, percent: 10 });
  document.addEventListener("DOMContentLoaded", () =>
    post({ kind: "page", event: "progress", url: location.href, percent: 70 }),
  );
  w.addEventListener("load", () => {
    post({ kind: "page", event: "progress", url: location.href, percent: 100 });
    post({ kind: "page", event: "finished", url: location.href });
  });
}

/**
 * Defines a page channel only in the documents of trusted origins in the web view that added it
 * (its frame is named after it). Its texts go over the MessagePort the shell hands to this
 * document (and to no document of another origin); until it comes they wait, in order. The
 * app's calls of a page function come back over the same port.
 */
function channelScript(config: {
  readonly marker: string;
  readonly shellOrigin: string;
  readonly frameName: string;
  readonly name: string;
  readonly trustedOrigins: readonly string[];
  readonly receiver: string;
}): void {
  const w = window;
  if (w === w.top || w.parent !== w.top) return;
  // A web view without this channel (the secondary web page) offers no object at all, so the
  // page's bridge learns at once that there is none, rather than waiting on a channel for ever.
  if (w.name !== config.frameName || Object.hasOwn(w, config.name)) return;
  if (!config.trustedOrigins.includes(location.origin)) return;
  let port: MessagePort | undefined;
  const waiting: string[] = [];
  const receiver = config.receiver.split(".");
  // The bridge's receiver takes nearly every call: its texts come bare, any other call as
  // { path, arg }. The names are looked up at each call, as the page may replace them.
  const callPage = (data: unknown) => {
    let names: readonly string[];
    let arg: unknown;
    if (typeof data === "string") {
      names = receiver;
      arg = data;
    } else {
      if (!isPageRecord(data) || typeof data.path !== "string") return;
      names = data.path.split(".");
      arg = data.arg;
    }
    callPagePath(w, names, arg);
  };
  w.addEventListener(
    "message",
    (event) => {
      const data: unknown = event.data;
      if (event.source !== w.parent || event.origin !== config.shellOrigin) return;
      if (!isPageRecord(data) || data[config.marker] !== "port" || data.name !== config.name) {
        return;
      }
      event.stopImmediatePropagation();
      const given = event.ports[0];
      if (!given) return;
      port?.close();
      port = given;
      port.onmessage = (message) => callPage(message.data);
      for (const text of waiting.splice(0)) port.postMessage(text);
    },
    true,
  );
  const channel = Object.freeze({
    postMessage(message: unknown) {
      const text = String(message);
      if (port) port.postMessage(text);
      else waiting.push(text);
    },
  });
  Object.defineProperty(w, config.name, { value: channel, configurable: false });
}

/**
 * Calls the page function at the dotted path `names` with `arg`, as a method of what holds it; the
 * names are looked up at each call, as the page may replace them. Serialised into both scripts.
 */
function callPagePath(w: Window, names: readonly string[], arg: unknown): void {
  let target: unknown = w;
  let owner: unknown = w;
  for (const name of names) {
    owner = target;
    target = isPageRecord(target) ? target[name] : undefined;
  }
  if (typeof target === "function") {
    target.call(owner, arg);
  } else {
    console.error(`${names.join(".")} is not a function`);
  }
}

/**
 * Whether a page value holds named properties (an object or a function), each read as unknown.
 * Serialised into both scripts.
 */
function isPageRecord(value: unknown): value is Record<string, unknown> {
  return (typeof value === "object" && value !== null) || typeof value === "function";
}

// The TypeScript loader may wrap functions in a name helper; give it one inside the page.
const KEEP_NAMES = "var __name = (target) => target;";

const PAGE_SCRIPT_PARTS = [
  keepTheFrameName,
  keepNavigationsInTheWebView,
  askTheAppForMedia,
  tellThePage,
  callPagePath,
  isPageRecord,
];

export function webViewPageScript(shellOrigin: string): string {
  const config = JSON.stringify({ marker: WEB_VIEW_MESSAGE, shellOrigin });
  // The parts are declared inside one function, so none of them becomes a name of the page.
  const parts = PAGE_SCRIPT_PARTS.map((part) => part.toString()).join("\n");
  return `${KEEP_NAMES}(function () {\n${parts}\n(${pageScript.toString()})(${config});\n})();`;
}

export function webViewChannelScript(
  shellOrigin: string,
  frameName: string,
  name: string,
  trustedOrigins: readonly string[],
): string {
  const config = {
    marker: WEB_VIEW_MESSAGE,
    shellOrigin,
    frameName,
    name,
    trustedOrigins,
    receiver: PAGE_RECEIVER,
  };
  // Inside one function, so the helper does not become a name of the page.
  const parts = [callPagePath, isPageRecord].map((part) => part.toString()).join("\n");
  return `${KEEP_NAMES}(function () {\n${parts}\n(${channelScript.toString()})(${JSON.stringify(config)});\n})();`;
}
