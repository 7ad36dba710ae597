/**
 * The platform channel between the shell page and the device host: one loopback socket (the host
 * socket) carrying the shell's calls and their answers one way, the host's events and what the
 * shell's listeners answer the other, each a MessagePack frame (`channel_codec.ts`) with bytes as
 * they are. The binding only hands the shell's own document the socket's address and key. Both
 * directions are typed from the tables below, the arguments from the schema table the host checks
 * them with; a method or event that is not here does not compile on either side.
 */
import type { z } from "zod";
import type {
  DownloadResult,
  GallerySaveResult,
  NavigationDecision,
  PickedImage,
  TransportResult,
} from "../../platform";
import type {
  AnalyticsRecordArg,
  BridgeTapArg,
  CheckedOf,
  CrashRecordArg,
  HostArgumentTable,
  SdkKindArg,
  SdkTakeArg,
  WireHttpRequestArg,
} from "./channel_schema";
import type { WireBytes, WirePreference } from "./wire_values";

/**
 * Binding the shell page calls for the host socket when its page came without the address
 * (`HOST_SOCKET_META`): `window[HOST_BINDING](HOST_SOCKET_METHOD)`.
 */
export const HOST_BINDING = "__zvHost";

/**
 * What the shell asks the binding for the host socket's address: the binding answers it to the
 * shell's own document only, as `HostAnswer<HostSocketAddress>`.
 */
export const HOST_SOCKET_METHOD = "host.socket";

/**
 * The shell page's meta element that holds the host socket's address as JSON: the host writes it
 * into the page it serves to the shell's own frame, so the shell opens its channel as its first
 * step, without asking the binding first. The shell takes it out of the page once read.
 */
export const HOST_SOCKET_META = "zv-host-socket";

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

/**
 * The shell's two connections of one channel, named by a third subprotocol: its main line, and
 * the bulk line beside it that carries the big messages, both followed by the same token of the
 * shell's document. The main line takes every other message; a connection that names neither is
 * a main line with no bulk line.
 */
export const HOST_MAIN_LINE = "main.";
export const HOST_BULK_LINE = "bulk.";

/** Messages from this size on take the bulk line, where there is one. */
export const BULK_MESSAGE_BYTES = 64 * 1024;

/**
 * Either way: the main line's place of the bulk line's next message, sent on its own. The lines
 * are two sockets; the receiver reads the bulk message where its mark is, so one order holds.
 */
export interface HostBulkMark {
  readonly bulk: true;
}

/** Shell → host: a call, its number, the method name and its arguments. */
export interface HostCallFrame {
  readonly call: number;
  readonly method: string;
  readonly args: unknown;
}

/** Host → shell: a call's answer; `answer` is null for a frame that was no call at all. */
export type HostAnswerFrame = HostAnswer & { readonly answer: number | null };

/** Host → shell: an event, numbered when the host waits for what the listeners answer. */
export interface HostEventFrame {
  readonly event: number;
  readonly type: string;
  readonly payload: unknown;
}

/** Shell → host: what the first listener of an event answered (undefined left out). */
export interface HostEventReplyFrame {
  readonly reply: number;
  readonly value?: unknown;
}

/** Marker of the messages web view documents post to the shell. */
export const WEB_VIEW_MESSAGE = "__zvWebView";

/** Name prefix of the iframes that are web views, followed by the controller id. */
export const WEB_VIEW_FRAME_PREFIX = "zv-webview-";

/** What a call answers: the method's answer, or the text of its failure. */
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

/**
 * The link the phone's network preset shapes (`net 2g` …), as Chromium is told its type; null
 * while the network is unshaped.
 */
export type PhoneConnection = "cellular2g" | "cellular3g" | "cellular4g" | "wifi";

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

export type WireHttpRequest = WireHttpRequestArg;

export type AnalyticsRecord = AnalyticsRecordArg;

export type CrashRecord = CrashRecordArg;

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
  /** The port this phone's local mall listens on, or null for the built one (no mall). */
  readonly mallPort: number | null;
  /** The status bar of the phone's screen, logical pixels. */
  readonly statusBarHeight: number;
}

/**
 * A bridge text the shell saw pass between the app and a web view's trusted document, as sent,
 * with the shell's time (epoch milliseconds, fractions kept): its size in characters on the wire
 * and what the inspector keeps of it, worked out in the shell so the text itself never travels to
 * the host; or a new document in a web view, which no earlier request of that web view can be
 * answered from.
 */
export type BridgeTap = BridgeTapArg;

/** What the inspector keeps of a bridge text, or why it is not a message. */
export type BridgeTextSummary = Extract<BridgeTap, { kind: "text" }>["summary"];

/** What the inspector shows of a message's data: its size, and only where safe a short head. */
export type DataSummary = NonNullable<Extract<BridgeTextSummary, { ok: true }>["data"]>;

/**
 * What the shell asks the host for where a stand-in would show its screen: the outcome set in
 * advance for that kind (`sdk pay cancel`), if any. The permission prompt names its permission.
 */
export type SdkKind = SdkKindArg;

/** The scripted outcomes that are a value and nothing more, alike as set and as taken. */
export type SdkValueOutcome =
  | { readonly kind: "pay"; readonly value: "confirm" | "cancel" | "fail" }
  | { readonly kind: "login"; readonly value: "success" | "cancel" | "fail" | "unsupported" }
  | { readonly kind: "wechat"; readonly value: "allow" | "deny" | "cancel" }
  | { readonly kind: "share"; readonly value: "success" | "cancel" | "fail" }
  | { readonly kind: "location"; readonly value: "fix" | "none" | "denied" };

/** A scripted outcome as the stand-in acts on it; the picker's image is in the app's cache. */
export type SdkTaken =
  | SdkValueOutcome
  | { readonly kind: "picker"; readonly value: "image"; readonly image: PickedImage }
  | { readonly kind: "picker"; readonly value: "cancel" }
  | { readonly kind: "scan"; readonly value: "text"; readonly text: string }
  | { readonly kind: "permission"; readonly value: "allow" | "deny" | "never" };

export type SdkTakeArgs = SdkTakeArg;

/**
 * Method name → its answer. The arguments are the schema table's (`HOST_ARGUMENTS`); a method
 * with an answer and no schema, or a schema and no answer, does not compile.
 */
interface HostAnswers {
  // ---- log and what the screen shows ----
  "log.write": null;
  "screen.show": null;
  // ---- preferences ----
  "prefs.open": Readonly<Record<string, WirePreference>>;
  "prefs.set": boolean;
  "prefs.remove": boolean;
  // ---- files ----
  "files.dirs": AppFolders;
  "files.write": null;
  "files.read": WireBytes;
  "files.exists": boolean;
  "files.delete": null;
  /** Answers the sink's id. */
  "files.sinkOpen": string;
  "files.sinkWrite": null;
  "files.sinkClose": null;
  "files.sinkAbort": null;
  // ---- gallery and picker ----
  /** The quality is the app's wish; the picture is kept as it came. */
  "gallery.save": GallerySaveResult;
  /** Paths of the gallery's pictures, newest first. */
  "gallery.list": readonly string[];
  "picker.store": PickedImage;
  // ---- camera ----
  /** Which camera to open; for the virtual one, what is in front of it comes first as an event. */
  "camera.open": CameraSource;
  // ---- clipboard ----
  "clipboard.set": null;
  "clipboard.get": string;
  // ---- permissions ----
  "permissions.get": PermissionAnswer | null;
  "permissions.set": null;
  // ---- device profile and connectivity ----
  "device.profile": DeviceProfile;
  /** Keys of another type than the profile's are left out; answers the whole profile. */
  "device.setProfile": DeviceProfile;
  "connectivity.get": {
    online: boolean;
    profile: DeviceProfile;
    connection: PhoneConnection | null;
  };
  "connectivity.set": null;
  // ---- HTTP ----
  "http.send": TransportResult;
  "http.cancel": null;
  "http.download": DownloadResult;
  // ---- app and installer ----
  "installer.inspect": PackageFacts;
  "app.exit": null;
  // ---- vendor SDK stand-ins ----
  "push.registrationId": string;
  "push.enable": null;
  /** A one-tap login token of the mall. */
  "verify.token": string;
  "analytics.event": null;
  "crash.report": null;
  /** The outcome set in advance for a stand-in's screen, or null: the screen shows. */
  "sdk.take": SdkTaken | null;
  // ---- this run and its bridge inspector ----
  "run.options": RunOptions;
  "bridge.taps": null;
  // ---- web views ----
  /** Whether the web view's frame was found. */
  "webView.attached": boolean;
  "webView.load": null;
  "webView.run": null;
  "webView.canGoBack": boolean;
  "webView.goBack": null;
  "webView.currentUrl": string | null;
  "webView.getUserAgent": string;
  "webView.setUserAgent": null;
  "webView.setAcceptThirdPartyCookies": null;
  "webView.setJavaScriptEnabled": null;
  "webView.addChannel": null;
  "webView.grantMedia": null;
  "webView.release": null;
}

/**
 * Method name → its arguments as the shell sends them, as the handler gets them once checked,
 * and its answer.
 */
export type HostProtocol = {
  readonly [M in keyof HostArgumentTable]: {
    args: z.input<HostArgumentTable[M]>;
    checked: CheckedOf<HostArgumentTable[M]>;
    answer: HostAnswers[M];
  };
};

// No answer without a schema of its arguments.
const everyAnswerHasArguments: Exclude<keyof HostAnswers, keyof HostArgumentTable> extends never
  ? true
  : never = true;
void everyAnswerHasArguments;

export type HostMethodName = keyof HostProtocol;
export type HostArgs<M extends HostMethodName> = HostProtocol[M]["args"];
export type HostResult<M extends HostMethodName> = HostProtocol[M]["answer"];
/** The arguments as the method's handler gets them, checked against the schema. */
export type HostCheckedArgs<M extends HostMethodName> = HostProtocol[M]["checked"];

/**
 * Event type → its payload, and for an event the host waits on, what the shell's first listener
 * answers. The host reads that answer as it would anything from a page: checked, never trusted
 * for its shape.
 */
export interface HostEvents {
  "device.profile": { payload: DeviceProfile };
  connectivity: { payload: { online: boolean } };
  "network.connection": { payload: { connection: PhoneConnection | null } };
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
