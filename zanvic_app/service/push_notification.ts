import { EventAction, eventBus, MainRouteType, MasterEvent, runH5Origin } from "../../bootstrap";
import { logPushEvent, PUSH_EVENTS } from "../../common_lib_push";
import type { PushEventHandlers, PushEventName, SdkMessage } from "../../platform";

/** Where the Android SDK puts a notification's custom extras, as one JSON object text. */
export const JPUSH_EXTRA_KEY = "cn.jpush.android.EXTRA";

/** The addresses a notification may open (whole text, case-sensitive). */
export const GO_TO_URL_PATTERN =
  /^((((H|h)(T|t)|(F|f))(T|t)(P|p)((S|s)?)):\/\/)?(www.|[a-zA-Z0-9].)[a-zA-Z0-9\-.]+\.[a-zA-Z]{2,6}(:[0-9]{1,5})*(\/($|[a-zA-Z0-9.,;?'\\+&amp;%$#=~_-]+))*$/;

/**
 * An address a notification may open: one with a top-level domain, or one of the run's own H5
 * origin (a developer's server on localhost has no top-level domain).
 */
export function isPushUrl(url: string): boolean {
  return GO_TO_URL_PATTERN.test(url) || isOfRunH5Origin(url);
}

function isOfRunH5Origin(url: string): boolean {
  const origin = runH5Origin();
  if (origin === undefined) return false;
  try {
    return new URL(url).origin === origin;
  } catch {
    return false;
  }
}

function isMap(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * A tapped notification: its "goToUrl" extra, when it passes the pattern, goes to the main page.
 * Malformed extras end this message with an error; later notifications are not affected.
 */
export async function onOpenNotification(message: SdkMessage): Promise<void> {
  const extras = message.extras;
  if (!isMap(extras)) return;
  let custom: unknown;
  try {
    custom = JSON.parse(String(extras[JPUSH_EXTRA_KEY]));
  } catch {
    // The parser's message quotes the extras, and with them the notification's address.
    throw new SyntaxError(`${JPUSH_EXTRA_KEY} is not JSON`);
  }
  if (!isMap(custom)) throw new TypeError(`${JPUSH_EXTRA_KEY} is not a JSON object`);
  const url = custom.goToUrl;
  if (typeof url !== "string") throw new TypeError('"goToUrl" is not a text');
  if (!isPushUrl(url)) return;
  eventBus.publish(
    new MasterEvent({
      action: EventAction.push,
      data: { url },
      routeType: MainRouteType.main,
      callback: () => {},
    }),
  );
}

/** The app's handlers of the nine SDK events: each logs; an opened notification is routed. */
export function appPushHandlers(): PushEventHandlers {
  const handlers = {} as Record<PushEventName, PushEventHandlers[PushEventName]>;
  for (const name of PUSH_EVENTS) handlers[name] = (message) => logPushEvent(name, message);
  handlers.onOpenNotification = async (message) => {
    logPushEvent("onOpenNotification", message);
    await onOpenNotification(message);
  };
  return handlers;
}
