import {
  onUnexpectedError,
  type PushEventHandlers,
  type PushSdk,
  type SdkMessage,
} from "../../platform";
import type { PushNotice } from "../channel/channel_protocol";
import { callHost, hostValue, onHostEvent } from "./host_channel";
import type { ShadeNotification, SystemLayer } from "./system_layer";

/** A notification tapped while the app was not running, kept for the app's next process. */
export const PENDING_OPEN_KEY = "zv-pending-notification";

/** A push kept as JSON text, or undefined when the text is no push. */
export function pushNoticeOf(text: string): PushNotice | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== "object" || value === null) return undefined;
  const fields = new Map<string, unknown>(Object.entries(value));
  const msgId = fields.get("msgId");
  const alert = fields.get("alert");
  const title = fields.get("title");
  const extras = fields.get("extras");
  if (typeof msgId !== "string" || typeof alert !== "string") return undefined;
  return {
    msgId,
    alert,
    ...(typeof title === "string" && { title }),
    extras:
      typeof extras === "object" && extras !== null
        ? Object.fromEntries(Object.entries(extras))
        : {},
  };
}

/** A push as the shade lists it. */
export function shadeNotification(push: PushNotice): ShadeNotification {
  return {
    id: push.msgId,
    title: push.title || "Zanvic优选",
    text: push.alert,
    payload: JSON.stringify(push),
  };
}

/** A push as the push SDK hands it to the app. */
function pushMessage(push: PushNotice): SdkMessage {
  return {
    "cn.jpush.android.MSG_ID": push.msgId,
    title: push.title ?? "",
    alert: push.alert,
    extras: {
      "cn.jpush.android.EXTRA": JSON.stringify(push.extras),
      "cn.jpush.android.MSG_ID": push.msgId,
    },
  };
}

/**
 * The push SDK stand-in: pushes the host receives show in the notification shade once the SDK
 * is set up; a tapped one reaches the app's handlers, or waits for them to be registered.
 */
export class BrowserPush implements PushSdk {
  private handlers: PushEventHandlers | undefined;
  private setUp = false;
  private readonly pendingOpen: SdkMessage[] = [];

  constructor(private readonly system: SystemLayer) {
    const tappedBeforeStart = sessionStorage.getItem(PENDING_OPEN_KEY);
    if (tappedBeforeStart) {
      sessionStorage.removeItem(PENDING_OPEN_KEY);
      // A damaged record opens nothing.
      const push = pushNoticeOf(tappedBeforeStart);
      if (push) this.pendingOpen.push(pushMessage(push));
    }
    onHostEvent("push.notification", (push) => this.onPush(push));
    // Also a notification of an earlier process still in the shade.
    system.onNotificationTap((payload) => {
      const push = pushNoticeOf(payload);
      if (!push) return;
      system.setLifecycle("resumed");
      this.deliverOpen(pushMessage(push));
    });
  }

  setAuth(): void {}

  setup(): void {
    this.setUp = true;
    void callHost("push.enable", null);
    void callHost("screen.show", { kind: "push", text: "sdk set up" });
  }

  applyPushAuthority(): void {}

  addEventHandler(handlers: PushEventHandlers): void {
    this.handlers = handlers;
    const waiting = this.pendingOpen.splice(0);
    queueMicrotask(() => {
      for (const message of waiting) this.deliverOpen(message);
    });
  }

  getRegistrationId(): Promise<string> {
    return hostValue("push.registrationId", null, "");
  }

  private onPush(push: PushNotice): void {
    if (!this.setUp) return;
    this.system.notify(shadeNotification(push));
    const handlers = this.handlers;
    if (handlers)
      void Promise.resolve(handlers.onReceiveNotification(pushMessage(push))).catch(
        onUnexpectedError,
      );
  }

  private deliverOpen(message: SdkMessage): void {
    const handlers = this.handlers;
    if (!handlers) {
      this.pendingOpen.push(message);
      return;
    }
    void Promise.resolve(handlers.onOpenNotification(message)).catch(onUnexpectedError);
  }
}
