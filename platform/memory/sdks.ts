/*
 * In-memory implementations of the push, one-tap login, share, location, analytics, crash monitor
 * and method channel interfaces, for tests to drive and inspect. An SDK method first records its
 * call in the instance's own `CallLog`, then stores the arguments in public fields or lists, and
 * then answers from a field or script the test can change. Because recording comes first, a call
 * that goes on to throw is still visible afterwards. Events travel the other way: the app
 * registers handlers or listeners, and the test controls push messages into them. Method channels
 * keep a plain list of calls and look handlers up by channel and method.
 */
import type { Disposable } from "../disposable";
import type {
  AnalyticsSdk,
  CrashMonitor,
  CrashMonitorSettings,
  LocationRecord,
  LocationSdk,
  MethodCallResult,
  MethodChannels,
  PushEventHandlers,
  PushEventName,
  PushSdk,
  PushSetup,
  SdkMessage,
  ShareAnswer,
  SharePlatform,
  ShareSdk,
  VerifyAnswer,
  VerifySdk,
  VerifySetup,
  VerifyUiElement,
} from "../sdks";
import { onUnexpectedError } from "../unexpected_error";
import { CallLog } from "./call_log";

// ---- push ----------------------------------------------------------------

/** A notification as the push service sends it to one registration id. */
export interface PushNotice {
  readonly alert: string;
  /**
   * When left out, the delivered message carries an empty title instead of `undefined`.
   */
  readonly title?: string;
  /** The sender's custom extras; the SDK hands them on as one JSON text. */
  readonly extras?: Readonly<Record<string, unknown>>;
}

/** Where the SDK puts a notification's custom extras and its message id. */
const EXTRA_KEY = "cn.jpush.android.EXTRA";
/**
 * Written twice into a message, at the top level and inside `extras`, so a handler finds the same
 * id in either place.
 */
const MSG_ID_KEY = "cn.jpush.android.MSG_ID";

/**
 * Push delivery to one phone. `receive` depends on `setup` having run, but not on handlers:
 * without them the notification is still listed and counts as shown. Tapping works on that list,
 * so a notification has to be received before it can be opened.
 */
export class MemoryPush implements PushSdk {
  readonly log = new CallLog();
  /**
   * Stays `undefined` until `setAuth` runs, which lets a test tell "not called" from "called with
   * false".
   */
  authEnabled: boolean | undefined;
  setupOptions: PushSetup | undefined;
  authorityRequests = 0;
  /**
   * One slot: a later `addEventHandler` replaces the whole object, it does not merge event by
   * event.
   */
  handlers: PushEventHandlers | undefined;
  registrationId = "memory-registration-id";
  registrationIdReads = 0;
  /** When set, `getRegistrationId` fails with it. */
  registrationIdError: Error | undefined;
  /** The SDK's message of every notification this phone showed, oldest first. */
  readonly notifications: SdkMessage[] = [];
  /**
   * `undefined` means no failure, so `failAddEventHandler(undefined)` lets registration work
   * again.
   */
  private addHandlerError: unknown;

  setAuth(enable: boolean): void {
    this.log.record("setAuth", enable);
    this.authEnabled = enable;
  }

  setup(options: PushSetup): void {
    this.log.record("setup", options);
    this.setupOptions = options;
  }

  applyPushAuthority(): void {
    this.log.record("applyPushAuthority");
    this.authorityRequests++;
  }

  addEventHandler(handlers: PushEventHandlers): void {
    this.log.record("addEventHandler", handlers);
    // Thrown before the assignment below, so handlers registered earlier stay in place when
    // registration fails.
    if (this.addHandlerError !== undefined) throw this.addHandlerError;
    this.handlers = handlers;
  }

  async getRegistrationId(): Promise<string> {
    this.log.record("getRegistrationId");
    // Counted before the failure check, so failed reads are included and retries can be counted.
    this.registrationIdReads++;
    if (this.registrationIdError) throw this.registrationIdError;
    return this.registrationId;
  }

  // ---- test controls ----

  /** Makes `addEventHandler` throw this, as the native side does when it is not ready. */
  failAddEventHandler(error: unknown): void {
    this.addHandlerError = error;
  }

  /**
   * The push service sends a notice to `registrationId`. Only this phone's id delivers, and only
   * once the SDK is set up (before that there is no consent): the notification shows and its
   * message, in the SDK's shape, goes to `onReceiveNotification`. Answers whether it showed.
   * A handler's failure goes to the unexpected-error sink, as on the device.
   */
  async receive(registrationId: string, notice: PushNotice): Promise<boolean> {
    // A refused notice leaves no trace: nothing is listed, no handler runs and no message id is
    // used up.
    if (registrationId !== this.registrationId || this.setupOptions === undefined) return false;
    // Numbered from the list length: with two notifications already shown the next id is
    // `memory-msg-3`. Ids stay unique as long as entries are not removed from `notifications`.
    const msgId = `memory-msg-${this.notifications.length + 1}`;
    const message: SdkMessage = {
      [MSG_ID_KEY]: msgId,
      title: notice.title ?? "",
      alert: notice.alert,
      extras: { [EXTRA_KEY]: JSON.stringify(notice.extras ?? {}), [MSG_ID_KEY]: msgId },
    };
    // Listed before delivery, so a handler that taps or reads the newest notification already
    // finds this one.
    this.notifications.push(message);
    // Awaited, so a test that awaits `receive` resumes after the handler has settled. `deliver` is
    // async, so a synchronous throw in a handler also arrives here as a rejection. Its answer is
    // ignored, since showing does not depend on a handler.
    await this.deliver("onReceiveNotification", message).catch(onUnexpectedError);
    return true;
  }

  /** The user taps a shown notification (the newest by default); answers whether one opened. */
  async tapNotification(index = this.notifications.length - 1): Promise<boolean> {
    // With nothing shown the default index is -1, which reads `undefined` from an array and leads
    // to the `false` answer. The message stays in the list, so it can be tapped again.
    const message = this.notifications[index];
    if (!message) return false;
    // A failing handler did get the tap, so after the error is reported the answer is still
    // `true`; `false` is left for a missing notification or handler.
    return this.deliver("onOpenNotification", message).catch((error: unknown) => {
      onUnexpectedError(error);
      return true;
    });
  }

  /** The SDK delivers an event; answers false when no handlers are registered. */
  async deliver(eventName: PushEventName, message: SdkMessage): Promise<boolean> {
    // No handlers at all and handlers without this event are treated alike.
    const handler = this.handlers?.[eventName];
    if (!handler) return false;
    // Failures pass through to the caller. `receive` and `tapNotification` catch them, while a
    // test calling `deliver` directly sees the rejection.
    await handler(message);
    return true;
  }
}

// ---- one-tap login --------------------------------------------------------

export type VerifyOperation =
  "checkVerifyEnable" | "isInitSuccess" | "loginAuth" | "preLogin" | "getToken" | "getSmsCode";

/**
 * The function form gets the arguments of the operation: the options object for `loginAuth`, the
 * timeout for `preLogin`, the phone number for `getSmsCode`, and nothing for the others. It may
 * throw to make the call fail.
 */
export type VerifyScript =
  VerifyAnswer | ((...args: unknown[]) => VerifyAnswer | Promise<VerifyAnswer>);

/**
 * The `Record` type makes the compiler demand an entry for each operation, so `answer` has
 * something to fall back on whichever one is called. A new `VerifyOperation` needs its default
 * here.
 */
const DEFAULT_VERIFY_ANSWERS: Readonly<Record<VerifyOperation, VerifyAnswer>> = {
  checkVerifyEnable: { result: true },
  isInitSuccess: { result: true },
  loginAuth: { code: 6000, message: "", token: "memory-login-token", operator: "CM" },
  preLogin: { code: 7000, message: "preLogin success" },
  getToken: { code: 2000, token: "memory-token", operator: "CM" },
  getSmsCode: { code: 3000, message: "sms code sent" },
};

/**
 * One-tap login. Each operation answers its queued answers first, then its scripted answer
 * (`setAnswer`), then a plain success.
 */
export class MemoryVerify implements VerifySdk {
  readonly log = new CallLog();
  debugMode: boolean | undefined;
  collectionAuth: boolean | undefined;
  setupOptions: VerifySetup | undefined;
  /** Sent to set-up listeners after each `setup`; undefined sends nothing. */
  setupEvent: SdkMessage | undefined = { code: 8000, message: "init success" };
  customView:
    | {
        readonly portrait: Readonly<Record<string, unknown>>;
        readonly landscape: Readonly<Record<string, unknown>> | undefined;
        readonly elements: readonly VerifyUiElement[];
      }
    | undefined;
  dismissCount = 0;
  /**
   * Scripts stay in force until replaced, whereas the queued answers below are used up one per
   * call.
   */
  private readonly scripts = new Map<VerifyOperation, VerifyScript>();
  private readonly queued = new Map<VerifyOperation, VerifyAnswer[]>();
  private readonly setupListeners = new Set<(event: SdkMessage) => void>();
  private readonly authPageListeners = new Set<(event: SdkMessage) => void>();
  /**
   * Shared by `smsAuth` and `loginAuthSyncApi`; the later call of either takes the slot over.
   */
  private authCallback: ((event: SdkMessage) => void) | undefined;

  setDebugMode(on: boolean): void {
    this.log.record("setDebugMode", on);
    this.debugMode = on;
  }

  setCollectionAuth(allowed: boolean): void {
    this.log.record("setCollectionAuth", allowed);
    this.collectionAuth = allowed;
  }

  setup(options: VerifySetup): void {
    this.log.record("setup", options);
    this.setupOptions = options;
    const event = this.setupEvent;
    // The event is fixed now, but it goes out in a microtask, after `setup` has returned. A
    // listener added right after `setup` in the same synchronous code therefore still hears it,
    // and changing `setupEvent` in between has no effect on this one.
    if (event) queueMicrotask(() => this.emitSetupEvent(event));
  }

  addSdkSetupListener(listener: (event: SdkMessage) => void): Disposable {
    this.log.record("addSdkSetupListener");
    // A set holds the same function once, so adding it twice gives one delivery per event, and
    // disposing either handle removes it.
    this.setupListeners.add(listener);
    return { dispose: () => this.setupListeners.delete(listener) };
  }

  checkVerifyEnable(): Promise<VerifyAnswer> {
    return this.answer("checkVerifyEnable", []);
  }

  isInitSuccess(): Promise<VerifyAnswer> {
    return this.answer("isInitSuccess", []);
  }

  loginAuth(options: { autoDismiss: boolean; timeoutMs: number }): Promise<VerifyAnswer> {
    return this.answer("loginAuth", [options]);
  }

  preLogin(timeoutMs: number): Promise<VerifyAnswer> {
    return this.answer("preLogin", [timeoutMs]);
  }

  getToken(): Promise<VerifyAnswer> {
    return this.answer("getToken", []);
  }

  getSmsCode(phoneNumber: string): Promise<VerifyAnswer> {
    return this.answer("getSmsCode", [phoneNumber]);
  }

  /**
   * Gives no answer of its own: the callback is kept, and runs when the test calls
   * `emitAuthCallback`.
   */
  smsAuth(
    options: { autoDismiss: boolean; timeoutMs: number },
    callback: (event: SdkMessage) => void,
  ): void {
    this.log.record("smsAuth", options);
    this.authCallback = callback;
  }

  loginAuthSyncApi(
    options: { autoDismiss: boolean; timeoutMs: number; enableSms: boolean },
    callback: (event: SdkMessage) => void,
  ): void {
    this.log.record("loginAuthSyncApi", options);
    this.authCallback = callback;
  }

  setCustomAuthorizationView(
    portrait: Readonly<Record<string, unknown>>,
    landscape: Readonly<Record<string, unknown>> | undefined,
    elements: readonly VerifyUiElement[],
  ): void {
    this.log.record("setCustomAuthorizationView", portrait, landscape, elements);
    this.customView = { portrait, landscape, elements };
  }

  addAuthPageEventListener(listener: (event: SdkMessage) => void): Disposable {
    this.log.record("addAuthPageEventListener");
    this.authPageListeners.add(listener);
    return { dispose: () => this.authPageListeners.delete(listener) };
  }

  async dismissLoginAuth(): Promise<void> {
    this.log.record("dismissLoginAuth");
    // Counts the call and nothing more; the stored auth callback and the page listeners stay
    // registered, so closing events can still be sent to them.
    this.dismissCount++;
  }

  // ---- test controls ----

  /** The answer (or a function of the call's arguments) for every later call of `operation`. */
  setAnswer(operation: VerifyOperation, script: VerifyScript): void {
    this.scripts.set(operation, script);
  }

  /** Answers for the next calls of `operation`, before the scripted one. */
  queueAnswers(operation: VerifyOperation, ...answers: VerifyAnswer[]): void {
    const list = this.queued.get(operation) ?? [];
    // Appends to what is still waiting, so queueing A and later B answers A first, then B.
    list.push(...answers);
    this.queued.set(operation, list);
  }

  emitSetupEvent(event: SdkMessage): void {
    // Iterates over a copy, so listeners that are added or disposed while the event goes out do
    // not change who receives it.
    for (const listener of [...this.setupListeners]) listener(event);
  }

  emitAuthPageEvent(event: SdkMessage): void {
    for (const listener of [...this.authPageListeners]) listener(event);
  }

  /** Sends an event to the callback of the last `smsAuth` or `loginAuthSyncApi`. */
  emitAuthCallback(event: SdkMessage): boolean {
    // `false` tells the test that neither auth call has been made yet.
    if (!this.authCallback) return false;
    this.authCallback(event);
    return true;
  }

  /**
   * Common path of the operations that answer. With A and B queued and S set by `setAnswer`, four
   * calls answer A, B, S, S; without a script the last two would get the default.
   */
  private async answer(operation: VerifyOperation, args: unknown[]): Promise<VerifyAnswer> {
    this.log.record(operation, ...args);
    const queued = this.queued.get(operation)?.shift();
    if (queued) return queued;
    const script = this.scripts.get(operation) ?? DEFAULT_VERIFY_ANSWERS[operation];
    // Inside an async method a script's promise is adopted and its throw becomes a rejection, so
    // callers see one kind of failure.
    return typeof script === "function" ? script(...args) : script;
  }
}

// ---- share and social login -------------------------------------------------

export type ShareScript =
  | ShareAnswer
  | ((platform: SharePlatform, content: SdkMessage) => ShareAnswer | Promise<ShareAnswer>);

/**
 * `dbInfo` is JSON text inside the message, not a nested object, so a reader has to parse it to
 * reach the nickname and ids.
 */
export const DEFAULT_WECHAT_USER: SdkMessage = {
  dbInfo: JSON.stringify({ nickname: "memory user", openid: "open-1", unionid: "union-1" }),
};

export class MemoryShare implements ShareSdk {
  readonly log = new CallLog();
  readonly registrations: Readonly<Record<string, SdkMessage>>[] = [];
  readonly privacyUploads: number[] = [];
  readonly shares: { readonly platform: SharePlatform; readonly content: SdkMessage }[] = [];
  readonly miniPrograms: {
    readonly userName: string;
    readonly path: string;
    readonly miniProgramType: number;
  }[] = [];
  /**
   * Use the function form to answer differently per platform or to make the call fail.
   */
  userInfoAnswer: ShareAnswer | ((platform: SharePlatform) => ShareAnswer | Promise<ShareAnswer>) =
    { state: "success", user: DEFAULT_WECHAT_USER };
  shareAnswer: ShareScript = { state: "success" };
  openMiniProgramAnswer = true;
  uploadAnswer = true;

  async register(table: Readonly<Record<string, SdkMessage>>): Promise<void> {
    this.log.record("register", table);
    this.registrations.push(table);
  }

  async uploadPrivacyPermissionStatus(status: number): Promise<boolean> {
    this.log.record("uploadPrivacyPermissionStatus", status);
    // Kept whatever `uploadAnswer` says, so a status reported as not uploaded is listed too.
    this.privacyUploads.push(status);
    return this.uploadAnswer;
  }

  async getUserInfo(platform: SharePlatform): Promise<ShareAnswer> {
    this.log.record("getUserInfo", platform);
    const script = this.userInfoAnswer;
    return typeof script === "function" ? script(platform) : script;
  }

  async share(platform: SharePlatform, content: SdkMessage): Promise<ShareAnswer> {
    this.log.record("share", platform, content);
    // Added before the script runs, so a share that fails or is refused still appears in `shares`.
    this.shares.push({ platform, content });
    const script = this.shareAnswer;
    return typeof script === "function" ? script(platform, content) : script;
  }

  async openMiniProgram(userName: string, path: string, miniProgramType: number): Promise<boolean> {
    this.log.record("openMiniProgram", userName, path, miniProgramType);
    this.miniPrograms.push({ userName, path, miniProgramType });
    return this.openMiniProgramAnswer;
  }
}

// ---- location ---------------------------------------------------------------

export class MemoryLocation implements LocationSdk {
  readonly log = new CallLog();
  agreedPrivacy: boolean | undefined;
  readonly inits: SdkMessage[] = [];
  initAnswer = true;
  /** What `getLocationOnce` answers; a function may also fail. */
  record:
    | LocationRecord
    | undefined
    | (() => LocationRecord | undefined | Promise<LocationRecord | undefined>) = {
    latitude: 31.2304,
    longitude: 121.4737,
  };
  reads = 0;

  setAgreePrivacy(agree: boolean): void {
    this.log.record("setAgreePrivacy", agree);
    this.agreedPrivacy = agree;
  }

  async init(settings: SdkMessage): Promise<boolean> {
    this.log.record("init", settings);
    this.inits.push(settings);
    return this.initAnswer;
  }

  /**
   * Answers regardless of `setAgreePrivacy` and `init`; a test that cares about their order has to
   * check it itself. A function in `record` is called anew on each read, so it can return changing
   * positions.
   */
  async getLocationOnce(): Promise<LocationRecord | undefined> {
    this.log.record("getLocationOnce");
    this.reads++;
    const record = this.record;
    return typeof record === "function" ? record() : record;
  }
}

// ---- analytics and crash monitor ---------------------------------------------

export class MemoryAnalytics implements AnalyticsSdk {
  readonly log = new CallLog();
  initOptions: { androidKey: string; iosKey: string; channel: string } | undefined;
  pageCollectionMode: "manual" | "auto" | undefined;
  readonly events: { readonly name: string; readonly properties: SdkMessage | undefined }[] = [];

  init(options: { androidKey: string; iosKey: string; channel: string }): void {
    this.log.record("init", options);
    this.initOptions = options;
  }

  setPageCollectionMode(mode: "manual" | "auto"): void {
    this.log.record("setPageCollectionMode", mode);
    this.pageCollectionMode = mode;
  }

  onEvent(name: string, properties?: SdkMessage): void {
    this.log.record("onEvent", name, properties);
    // An event sent without properties is stored with `properties: undefined`, not with an empty
    // object.
    this.events.push({ name, properties });
  }
}

export interface RecordedError {
  readonly error: unknown;
  readonly stack: string | undefined;
}

/**
 * Keeps the two reporting routes apart without removing duplicates: an error sent through both
 * appears once in `uncaught` and once in `captured`.
 */
export class MemoryCrashMonitor implements CrashMonitor {
  readonly log = new CallLog();
  settings: CrashMonitorSettings | undefined;
  readonly uncaught: RecordedError[] = [];
  readonly captured: RecordedError[] = [];

  configure(settings: CrashMonitorSettings): void {
    this.log.record("configure", settings);
    this.settings = settings;
  }

  onUncaught(error: unknown, stack: string | undefined): void {
    this.log.record("onUncaught", error, stack);
    this.uncaught.push({ error, stack });
  }

  captureException(error: unknown, stack: string | undefined): void {
    this.log.record("captureException", error, stack);
    this.captured.push({ error, stack });
  }
}

// ---- method channels ---------------------------------------------------------

export type MethodHandler = (args: unknown) => MethodCallResult | Promise<MethodCallResult>;

export interface RecordedMethodCall {
  readonly channel: string;
  readonly method: string;
  readonly args: unknown;
}

/** Native sides of method channels; a call without a handler fails "notImplemented". */
export class MemoryMethodChannels implements MethodChannels {
  readonly calls: RecordedMethodCall[] = [];
  private readonly handlers = new Map<string, MethodHandler>();

  /**
   * A handler's failure does not reject; it comes back as a result with `ok: false`, so callers
   * have one shape to check.
   */
  async invoke(channel: string, method: string, args: unknown): Promise<MethodCallResult> {
    // Recorded before the lookup, so `callsTo` also counts calls that had no handler.
    this.calls.push({ channel, method, args });
    const handler = this.handlers.get(key(channel, method));
    if (!handler) {
      return {
        ok: false,
        code: "notImplemented",
        message: `no handler for ${method} on channel ${channel}`,
      };
    }
    try {
      // The `await` matters: returning the bare promise would let an asynchronous rejection escape
      // this `try`.
      return await handler(args);
    } catch (error) {
      return {
        ok: false,
        code: "error",
        message: error instanceof Error ? error.message : String(error),
      };
    }
  }

  // ---- test controls ----

  /** The native side of one method: a function of the arguments, or one fixed result. */
  setHandler(channel: string, method: string, handler: MethodHandler | MethodCallResult): void {
    // Setting the same channel and method again replaces the handler. A fixed result is wrapped in
    // a function, so `invoke` has one case to deal with.
    this.handlers.set(
      key(channel, method),
      typeof handler === "function" ? handler : () => handler,
    );
  }

  /**
   * Without `method` it answers the calls to the whole channel, in the order they were made.
   */
  callsTo(channel: string, method?: string): RecordedMethodCall[] {
    return this.calls.filter(
      (c) => c.channel === channel && (method === undefined || c.method === method),
    );
  }
}

function key(channel: string, method: string): string {
  // The NUL separator keeps pairs apart: joined directly, `"a"` + `"bc"` and `"ab"` + `"c"` would
  // both give `"abc"`.
  return `${channel}\u0000${method}`;
}
