/**
 * The platform channel between the shell page and the device host: one binding taking a method
 * name and JSON arguments, and one event sink the host calls in the shell page.
 */

/** Binding the shell page calls: `window[HOST_BINDING](method, args)`. */
export const HOST_BINDING = "__zvHost";

/** Function the host calls in the shell page: `window[EVENT_SINK](type, payload)`. */
export const EVENT_SINK = "__zvDeviceEvent";

/** Marker of the messages web view documents post to the shell. */
export const WEB_VIEW_MESSAGE = "__zvWebView";

/** Name prefix of the iframes that are web views, followed by the controller id. */
export const WEB_VIEW_FRAME_PREFIX = "zv-webview-";

export type HostAnswer =
  { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly error: string };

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
