/**
 * The platform channel between the shell page and the device host: the host socket (one binary
 * frame a call, bytes as they are), the binding that serves the same methods to the shell's own
 * document and hands it the socket's address, and one event sink the host calls in the shell
 * page. Both directions are typed from the tables below; the host's registration and the shell's
 * calls are checked against them, so a method or event that is not here does not compile.
 */
import type {
  DownloadResult,
  GallerySaveResult,
  HttpTimeouts,
  NavigationDecision,
  PickedImage,
  SdkMessage,
  TransportResult,
} from "../platform";
import type { WireBody, WireBytes, WirePreference } from "./wire_codec";

/** Binding the shell page calls: `window[HOST_BINDING](method, args)`. */
export const HOST_BINDING = "__zvHost";

/**
 * What the shell asks the binding for the host socket's address: the binding answers it to the
 * shell's own document only, as `HostAnswer<HostSocketAddress>`.
 */
export const HOST_SOCKET_METHOD = "host.socket";

/** Key of a call sent through the binding as one wire frame in base64 (bytes kept). */
export const BINDING_FRAME = "zvFrame";

/**
 * The host socket's address and this run's key, a secret of the shell's document. The key goes
 * as a second subprotocol beside `HOST_SOCKET_PROTOCOL`, never in the address, which the
 * browser prints when a connection fails.
 */
export interface HostSocketAddress {
  readonly url: string;
  readonly key: string;
}

/** The host socket's subprotocol; the shell offers it, then the key. */
export const HOST_SOCKET_PROTOCOL = "zv-host";

/** A call on the host socket: its number, the method name and its arguments. */
export interface HostCallFrame {
  readonly call: number;
  readonly method: string;
  readonly args: unknown;
}

/** Function the host calls in the shell page: `window[EVENT_SINK](type, payload)`. */
export const EVENT_SINK = "__zvDeviceEvent";

/** Marker of the messages web view documents post to the shell. */
export const WEB_VIEW_MESSAGE = "__zvWebView";

/** Name prefix of the iframes that are web views, followed by the controller id. */
export const WEB_VIEW_FRAME_PREFIX = "zv-webview-";

/** What a call of the binding answers: the method's answer, or the text of its failure. */
export type HostAnswer<T = unknown> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: string };

/** Messages a web view document posts to the shell (through `postMessage`, origin checked). */
export type WebViewPost =
  | { readonly kind: "channel"; readonly name: string; readonly message: string }
  | {
      readonly kind: "page";
      readonly event: "started" | "progress" | "finished";
      readonly url: string;
      readonly percent?: number;
    }
  | { readonly kind: "navigate"; readonly url: string; readonly isMainFrame: boolean }
  | { readonly kind: "permission"; readonly requestId: string; readonly kinds: readonly string[] };

/** The phone's own facts and settings; kept in the data folder, editable while running. */
export interface DeviceProfile {
  sim: boolean;
  mobileData: boolean;
  wifi: boolean;
  latitude: number;
  longitude: number;
  model: string;
  brand: string;
  release: string;
  sdkInt: number;
  packageName: string;
  appName: string;
  version: string;
  buildNumber: string;
  /** What social login answers: a user record with "dbInfo". */
  wechatUser: Record<string, unknown>;
}

export type PermissionAnswer = "granted" | "denied" | "permanentlyDenied";

/** The app's folders as absolute paths of the data folder. */
export interface AppFolders {
  readonly documents: string;
  readonly cache: string;
  readonly gallery: string;
}

/** What the package installer learns of a file before it offers to install it. */
export type PackageFacts =
  | { readonly ok: true; readonly size: number; readonly name: string }
  | { readonly ok: false; readonly reason: "fileNotFound" }
  | { readonly ok: false; readonly reason: "notPackage"; readonly size: number };

export interface WireHttpRequest {
  /** The shell's name for the call, so it can be cancelled. */
  readonly id: string;
  readonly method: string;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly timeouts: HttpTimeouts;
  /** The answer's size bound; the host's default when absent. */
  readonly maxResponseBytes?: number;
  readonly body?: WireBody;
}

export type AnalyticsRecord =
  | { readonly kind: "init"; readonly channel: string }
  | { readonly kind: "pageCollectionMode"; readonly mode: string }
  | { readonly kind: "event"; readonly name: string; readonly properties: SdkMessage };

export interface CrashRecord {
  readonly kind: "configure" | "uncaught" | "captured";
  readonly message: string;
  readonly stack?: string;
}

/** A push the mall sent this phone, as the push service hands it over. */
export interface PushNotice {
  readonly msgId: string;
  readonly alert: string;
  readonly title?: string;
  readonly extras: Readonly<Record<string, unknown>>;
}

/** What is in front of the virtual camera: the desk it looks at, a code, or a picture's bytes. */
export type CameraScene =
  | { readonly kind: "desk" }
  | { readonly kind: "qr"; readonly text: string }
  | { readonly kind: "picture"; readonly name: string; readonly bytes: Uint8Array };

/** The camera the shell opens: the device's drawn one, or Chromium's own (a fake device). */
export type CameraSource = "virtual" | "system";

/** What this run of the phone was started with; the shell applies it before the app starts. */
export interface RunOptions {
  /** The H5 home given for this run (`--h5`), or null for the built one. */
  readonly h5Home: string | null;
  /** The status bar of the phone's screen, logical pixels. */
  readonly statusBarHeight: number;
}

/** What the inspector shows of a message's data: its size, and only where safe a short head. */
export interface DataSummary {
  /** UTF-8 bytes of the data (of its JSON text, unless the data is a text). */
  readonly size: number;
  readonly head?: string;
}

/**
 * What the inspector keeps of a bridge text, worked out in the shell so the text itself never
 * travels to the host: its fields as the bridge's codec read them, or why it is not a message.
 */
export type BridgeTextSummary =
  | {
      readonly ok: true;
      readonly action: string;
      readonly id: number;
      readonly type: string;
      readonly resolved: boolean;
      /** Null when the message has no data. */
      readonly data: DataSummary | null;
    }
  | { readonly ok: false; readonly note: string };

/**
 * A bridge text the shell saw pass between the app and a web view's trusted document, as sent,
 * with the shell's time (epoch milliseconds, fractions kept); or a new document in a web view,
 * which no earlier request of that web view can be answered from.
 */
export type BridgeTap =
  | {
      readonly kind: "text";
      readonly webView: string;
      readonly from: "page" | "app";
      /** How an app text reached the page: its page function call, or run JavaScript. */
      readonly via?: "call" | "script";
      /** Characters of the text on the wire (percent-encoded JSON). */
      readonly size: number;
      readonly summary: BridgeTextSummary;
      readonly at: number;
    }
  | { readonly kind: "document"; readonly webView: string; readonly at: number };

/**
 * What the shell asks the host for where a stand-in would show its screen: the outcome set in
 * advance for that kind (`sdk pay cancel`), if any. The permission prompt names its permission.
 */
export type SdkKind =
  "pay" | "login" | "wechat" | "share" | "location" | "picker" | "scan" | "permission";

/** A scripted outcome as the stand-in acts on it; the picker's image is in the app's cache. */
export type SdkTaken =
  | { readonly kind: "pay"; readonly value: "confirm" | "cancel" | "fail" }
  | { readonly kind: "login"; readonly value: "success" | "cancel" | "fail" | "unsupported" }
  | { readonly kind: "wechat"; readonly value: "allow" | "deny" | "cancel" }
  | { readonly kind: "share"; readonly value: "success" | "cancel" | "fail" }
  | { readonly kind: "location"; readonly value: "fix" | "none" | "denied" }
  | { readonly kind: "picker"; readonly value: "image"; readonly image: PickedImage }
  | { readonly kind: "picker"; readonly value: "cancel" }
  | { readonly kind: "scan"; readonly value: "text"; readonly text: string }
  | { readonly kind: "permission"; readonly value: "allow" | "deny" | "never" };

export interface SdkTakeArgs {
  readonly kind: SdkKind;
  /** Takes the outcome only when its value is one of these (and leaves any other for later). */
  readonly values?: readonly string[];
  /** The permission a prompt asks for. */
  readonly permission?: string;
}

interface WebViewId {
  readonly id: string;
}

/** Method name → its arguments and its answer. */
export interface HostProtocol {
  // ---- log and what the screen shows ----
  "log.write": { args: { level: string; tag: string; message: string }; answer: null };
  "screen.show": { args: { kind: string; text: string }; answer: null };
  // ---- preferences ----
  "prefs.open": { args: null; answer: Readonly<Record<string, WirePreference>> };
  "prefs.set": { args: { key: string; value: WirePreference }; answer: boolean };
  "prefs.remove": { args: { key: string }; answer: boolean };
  // ---- files ----
  "files.dirs": { args: null; answer: AppFolders };
  "files.write": { args: { path: string; base64: WireBytes }; answer: null };
  "files.read": { args: { path: string }; answer: WireBytes };
  "files.exists": { args: { path: string }; answer: boolean };
  "files.delete": { args: { path: string }; answer: null };
  /** Answers the sink's id. */
  "files.sinkOpen": { args: { path: string }; answer: string };
  "files.sinkWrite": { args: { id: string; base64: WireBytes }; answer: null };
  "files.sinkClose": { args: { id: string }; answer: null };
  "files.sinkAbort": { args: { id: string }; answer: null };
  // ---- gallery and picker ----
  /** The quality is the app's wish; the picture is kept as it came. */
  "gallery.save": { args: { base64: WireBytes; quality?: number }; answer: GallerySaveResult };
  /** Paths of the gallery's pictures, newest first. */
  "gallery.list": { args: null; answer: readonly string[] };
  "picker.store": { args: { base64: WireBytes; name: string }; answer: PickedImage };
  // ---- camera ----
  /** Which camera to open; for the virtual one, what is in front of it comes first as an event. */
  "camera.open": { args: null; answer: CameraSource };
  // ---- clipboard ----
  "clipboard.set": { args: { text: string }; answer: null };
  "clipboard.get": { args: null; answer: string };
  // ---- permissions ----
  "permissions.get": { args: { permission: string }; answer: PermissionAnswer | null };
  "permissions.set": { args: { permission: string; status: PermissionAnswer }; answer: null };
  // ---- device profile and connectivity ----
  "device.profile": { args: null; answer: DeviceProfile };
  /** Keys of another type than the profile's are left out; answers the whole profile. */
  "device.setProfile": { args: Partial<DeviceProfile>; answer: DeviceProfile };
  "connectivity.get": { args: null; answer: { online: boolean; profile: DeviceProfile } };
  "connectivity.set": { args: { online: boolean }; answer: null };
  // ---- HTTP ----
  "http.send": { args: WireHttpRequest; answer: TransportResult };
  "http.cancel": { args: { id: string }; answer: null };
  "http.download": { args: { id: string; url: string; path: string }; answer: DownloadResult };
  // ---- app and installer ----
  "installer.inspect": { args: { path: string }; answer: PackageFacts };
  "app.exit": { args: null; answer: null };
  // ---- vendor SDK stand-ins ----
  "push.registrationId": { args: null; answer: string };
  "push.enable": { args: null; answer: null };
  /** A one-tap login token of the mall. */
  "verify.token": { args: null; answer: string };
  "analytics.event": { args: AnalyticsRecord; answer: null };
  "crash.report": { args: CrashRecord; answer: null };
  /** The outcome set in advance for a stand-in's screen, or null: the screen shows. */
  "sdk.take": { args: SdkTakeArgs; answer: SdkTaken | null };
  // ---- this run and its bridge inspector ----
  "run.options": { args: null; answer: RunOptions };
  /** `BridgeTap`s as rows of numbers (see bridge_tap_wire.ts) and the texts the rows name. */
  "bridge.taps": { args: { texts: string[]; rows: WireBytes }; answer: null };
  // ---- web views ----
  /** Whether the web view's frame was found. */
  "webView.attached": { args: WebViewId; answer: boolean };
  "webView.load": { args: WebViewId & { url: string }; answer: null };
  "webView.run": { args: WebViewId & { script: string }; answer: null };
  "webView.canGoBack": { args: WebViewId; answer: boolean };
  "webView.goBack": { args: WebViewId; answer: null };
  "webView.currentUrl": { args: WebViewId; answer: string | null };
  "webView.getUserAgent": { args: WebViewId; answer: string };
  "webView.setUserAgent": { args: WebViewId & { userAgent: string }; answer: null };
  "webView.setAcceptThirdPartyCookies": { args: WebViewId & { accept: boolean }; answer: null };
  "webView.setJavaScriptEnabled": { args: WebViewId & { enabled: boolean }; answer: null };
  "webView.addChannel": {
    args: WebViewId & { name: string; trustedOrigins: readonly string[] };
    answer: null;
  };
  "webView.grantMedia": { args: { origin: string; kinds: readonly string[] }; answer: null };
  "webView.release": { args: WebViewId; answer: null };
}

export type HostMethodName = keyof HostProtocol;
export type HostArgs<M extends HostMethodName> = HostProtocol[M]["args"];
export type HostResult<M extends HostMethodName> = HostProtocol[M]["answer"];

/**
 * Event type → its payload, and for an event the host waits on, what the shell's first listener
 * answers. The host reads that answer as it would anything from a page: checked, never trusted
 * for its shape.
 */
export interface HostEvents {
  "device.profile": { payload: DeviceProfile };
  connectivity: { payload: { online: boolean } };
  "http.progress": { payload: { id: string; received: number; total: number } };
  "push.notification": { payload: PushNotice };
  "webView.navigationRequest": {
    payload: { id: string; url: string; isMainFrame: boolean };
    answer: NavigationDecision;
  };
  "webView.resourceError": {
    payload: { id: string; errorCode: number; description: string; url: string };
  };
  /** Answers null once the scene is shown, or why it cannot be. */
  "camera.scene": { payload: CameraScene; answer: string | null };
  "system.back": { payload: null };
  "system.home": { payload: null };
  /** A developer opens one of the app's named routes; answers whether the app has it. */
  "system.openRoute": {
    payload: { name: string; arguments: Readonly<Record<string, unknown>> };
    answer: boolean;
  };
}

export type HostEventName = keyof HostEvents;
export type HostEventPayload<E extends HostEventName> = HostEvents[E]["payload"];
/** What a listener answers; anything for an event the host does not wait on. */
export type HostEventAnswer<E extends HostEventName> = HostEvents[E] extends { answer: infer A }
  ? A
  : unknown;

/** Sends an event to the shell page; answers whatever its first listener answered. */
export type HostEmit = <E extends HostEventName>(
  type: E,
  payload: HostEventPayload<E>,
) => Promise<unknown>;
