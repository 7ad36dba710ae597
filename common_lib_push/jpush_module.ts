import { settings } from "../bootstrap";
import type { PushEventHandlers, PushEventName, PushSdk, SdkMessage } from "../platform";
import { device, lazySingleton, sizeForLog } from "../platform";

/** The SDK's nine event callbacks, in the order they are registered. */
export const PUSH_EVENTS: readonly PushEventName[] = [
  "onReceiveNotification",
  "onOpenNotification",
  "onReceiveMessage",
  "onReceiveNotificationAuthorization",
  "onNotifyMessageUnShow",
  "onInAppMessageShow",
  "onCommandResult",
  "onInAppMessageClick",
  "onConnected",
];

// The two events a developer looks for in the log stand out.
const MARKED: ReadonlySet<PushEventName> = new Set<PushEventName>([
  "onOpenNotification",
  "onReceiveMessage",
]);

/**
 * Writes the debug line of one SDK event: its callback name, ": " and the message's size. The
 * message itself (notification texts, extras with addresses, registration ids) is never logged.
 */
export function logPushEvent(name: PushEventName, message: SdkMessage): void {
  const mark = MARKED.has(name) ? "---------" : "";
  device().log.debug("JPush", `${mark}${name}: ${sizeForLog(message)}`);
}

/** The push SDK client of this process and its set-up. */
export class JPushModule {
  private static readonly holder = lazySingleton(() => new JPushModule());

  static get instance(): JPushModule {
    return JPushModule.holder.get();
  }

  private readonly _jpush: PushSdk;

  private constructor() {
    this._jpush = device().push;
  }

  /** The push SDK client (also read for the registration id). */
  get jpush(): PushSdk {
    return this._jpush;
  }

  /** Privacy authorisation, then set-up, then the notification-authority request, in that order. */
  init(): void {
    const jpush = this._jpush;
    jpush.setAuth(true);
    const config = settings();
    jpush.setup({
      appKey: config.pushAppKey,
      channel: config.pushChannel,
      production: false,
      debug: true,
    });
    jpush.applyPushAuthority();
  }

  /**
   * Registers handlers that log each event and hand the message on to the given callback.
   * An error of the SDK's native side while registering propagates to the caller.
   */
  addEvent(callbacks: PushEventHandlers): void {
    const handlers = {} as Record<PushEventName, PushEventHandlers[PushEventName]>;
    for (const name of PUSH_EVENTS) {
      const forward = callbacks[name];
      handlers[name] = (message) => {
        logPushEvent(name, message);
        return forward(message);
      };
    }
    this._jpush.addEventHandler(handlers);
  }
}
