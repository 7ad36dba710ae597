/*
 * Describes the native SDKs the app talks to as interfaces and types only, so nothing here runs or
 * checks data. Payloads travel as `SdkMessage` maps whose values are `unknown`, and a reader has
 * to narrow each value before using it. Answers come back as a promise, through a callback given
 * with the call, or through a registered listener, which in the login SDK is paired with a
 * `Disposable`.
 */
import type { Disposable } from "./disposable";

/** A message of a vendor SDK: a map from text keys to values of any type. */
export type SdkMessage = Readonly<Record<string, unknown>>;

// ---- push ----------------------------------------------------------------

export type PushEventName =
  | "onReceiveNotification"
  | "onOpenNotification"
  | "onReceiveMessage"
  | "onReceiveNotificationAuthorization"
  | "onNotifyMessageUnShow"
  | "onInAppMessageShow"
  | "onCommandResult"
  | "onInAppMessageClick"
  | "onConnected";

/**
 * The `Record` makes a handler mandatory for each name in `PushEventName`, so adding a name there
 * stops handler objects that lack it from compiling.
 */
export type PushEventHandlers = Readonly<
  Record<PushEventName, (message: SdkMessage) => void | Promise<void>>
>;

export interface PushSetup {
  readonly appKey: string;
  readonly channel: string;
  readonly production: boolean;
  readonly debug: boolean;
}

export interface PushSdk {
  setAuth(enable: boolean): void;
  setup(options: PushSetup): void;
  applyPushAuthority(): void;
  /** Registers handlers; may throw an error of the SDK's native side. */
  addEventHandler(handlers: PushEventHandlers): void;
  getRegistrationId(): Promise<string>;
}

// ---- one-tap login --------------------------------------------------------

/** An answer of the one-tap login service, as a map ("code", "message", "token", "operator", "result"). */
export type VerifyAnswer = SdkMessage;

export interface VerifySetup {
  readonly appKey: string;
  readonly channel: string;
  readonly timeoutMs: number;
  readonly setControlWifiSwitch: boolean;
}

/**
 * `layout` is a flat map: a nested object as a value does not type-check.
 */
export interface VerifyUiElement {
  readonly kind: "button" | "text" | "image";
  readonly id: string;
  readonly title?: string;
  readonly layout: Readonly<Record<string, number | string | boolean>>;
}

export interface VerifySdk {
  setDebugMode(on: boolean): void;
  setCollectionAuth(allowed: boolean): void;
  setup(options: VerifySetup): void;
  addSdkSetupListener(listener: (event: SdkMessage) => void): Disposable;
  checkVerifyEnable(): Promise<VerifyAnswer>;
  isInitSuccess(): Promise<VerifyAnswer>;
  loginAuth(options: { autoDismiss: boolean; timeoutMs: number }): Promise<VerifyAnswer>;
  preLogin(timeoutMs: number): Promise<VerifyAnswer>;
  getToken(): Promise<VerifyAnswer>;
  getSmsCode(phoneNumber: string): Promise<VerifyAnswer>;
  /**
   * Returns nothing, so the outcome arrives only through `callback`; unlike the listener methods,
   * it hands back no `Disposable` to withdraw it with.
   */
  smsAuth(
    options: { autoDismiss: boolean; timeoutMs: number },
    callback: (event: SdkMessage) => void,
  ): void;
  loginAuthSyncApi(
    options: { autoDismiss: boolean; timeoutMs: number; enableSms: boolean },
    callback: (event: SdkMessage) => void,
  ): void;
  /**
   * `landscape` may be undefined but is not an optional parameter, so a portrait-only caller still
   * passes `undefined` before `elements`.
   */
  setCustomAuthorizationView(
    portrait: Readonly<Record<string, unknown>>,
    landscape: Readonly<Record<string, unknown>> | undefined,
    elements: readonly VerifyUiElement[],
  ): void;
  addAuthPageEventListener(listener: (event: SdkMessage) => void): Disposable;
  dismissLoginAuth(): Promise<void>;
}

// ---- share and social login -------------------------------------------------

export type SharePlatform = "wechatSession" | "wechatTimeline" | "sina";

export type ShareState = "success" | "fail" | "cancel" | "unknown";

/**
 * A resolved promise is not proof of success, since "fail" and "cancel" are ordinary answers. The
 * type does not tie `user` or `error` to `state`, so test for each before reading it.
 */
export interface ShareAnswer {
  readonly state: ShareState;
  readonly user?: SdkMessage;
  readonly error?: SdkMessage;
}

export interface ShareSdk {
  /** Registers the platforms with their ids and keys. */
  register(table: Readonly<Record<string, SdkMessage>>): Promise<void>;
  uploadPrivacyPermissionStatus(status: number): Promise<boolean>;
  getUserInfo(platform: SharePlatform): Promise<ShareAnswer>;
  share(platform: SharePlatform, content: SdkMessage): Promise<ShareAnswer>;
  openMiniProgram(userName: string, path: string, miniProgramType: number): Promise<boolean>;
}

// ---- location ---------------------------------------------------------------

export interface LocationRecord {
  /**
   * May be missing, null or a number. Compare with null or undefined rather than by truthiness,
   * because 0 is a valid coordinate.
   */
  readonly latitude?: number | null;
  readonly longitude?: number | null;
  /**
   * Admits extra keys as `unknown`, which also means a misspelt field name compiles.
   */
  readonly [key: string]: unknown;
}

export interface LocationSdk {
  setAgreePrivacy(agree: boolean): void;
  init(settings: SdkMessage): Promise<boolean>;
  /**
   * Two levels can be empty: the whole record, or the coordinates inside it.
   */
  getLocationOnce(): Promise<LocationRecord | undefined>;
}

// ---- analytics and crash monitor ---------------------------------------------

export interface AnalyticsSdk {
  init(options: { androidKey: string; iosKey: string; channel: string }): void;
  setPageCollectionMode(mode: "manual" | "auto"): void;
  onEvent(name: string, properties?: SdkMessage): void;
}

export interface CrashMonitorSettings {
  readonly appId: string;
  readonly version: string;
  readonly errorFilter: SdkMessage;
}

export interface CrashMonitor {
  configure(settings: CrashMonitorSettings): void;
  /** The monitor's own record of an error that escaped. */
  onUncaught(error: unknown, stack: string | undefined): void;
  /**
   * `error` can be any thrown value, not just an `Error`, so the stack is passed separately and
   * may be undefined.
   */
  captureException(error: unknown, stack: string | undefined): void;
}

// ---- method channels ---------------------------------------------------------

export type MethodCallResult =
  | { readonly ok: true; readonly value: unknown }
  | { readonly ok: false; readonly code: string; readonly message: string };

/**
 * A failed call can arrive as a value: checking `ok` narrows the result to either `value` or
 * `code` and `message`.
 */
export interface MethodChannels {
  invoke(channel: string, method: string, args: unknown): Promise<MethodCallResult>;
}
