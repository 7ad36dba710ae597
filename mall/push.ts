import { randomBytes } from "node:crypto";

/** One push accepted by the mall's push endpoint, as handed to subscribers. */
export interface PushRecord {
  /** The id answered as "msg_id". */
  readonly msgId: string;
  readonly receivedAt: number;
  /** "all", or the registration ids the push is addressed to. */
  readonly audience: "all" | readonly string[];
  readonly alert: string;
  readonly title?: string;
  /** The notification's custom extras ("goToUrl" and whatever else the sender put there). */
  readonly extras: Readonly<Record<string, unknown>>;
}

export type PushParse =
  { readonly ok: true; readonly push: PushRecord } | { readonly ok: false; readonly error: string };

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

function targetsAndroid(platform: unknown): boolean {
  if (platform === "all" || platform === "android") return true;
  return Array.isArray(platform) && platform.includes("android");
}

/**
 * Reads a push in the vendor REST shape:
 * {"platform": "android", "audience": {"registration_id": [...]} | "all",
 *  "notification": {"alert": "…", "android": {"title": "…", "extras": {"goToUrl": "…"}}}}
 */
export function parsePush(body: unknown, now = Date.now()): PushParse {
  if (!isObject(body)) return { ok: false, error: "body must be a JSON object" };
  if (!targetsAndroid(body.platform)) {
    return { ok: false, error: 'platform must be "all", "android" or a list holding "android"' };
  }

  let audience: PushRecord["audience"];
  if (body.audience === "all") audience = "all";
  else if (isObject(body.audience) && Array.isArray(body.audience.registration_id)) {
    const ids = body.audience.registration_id;
    if (ids.length === 0 || ids.length > 1000 || !ids.every((id) => typeof id === "string" && id)) {
      return { ok: false, error: "audience.registration_id must hold 1 to 1000 non-empty texts" };
    }
    audience = ids as string[];
  } else {
    return { ok: false, error: 'audience must be "all" or {"registration_id": [...]}' };
  }

  const notification = body.notification;
  if (!isObject(notification)) return { ok: false, error: "notification must be an object" };
  const android = notification.android === undefined ? {} : notification.android;
  if (!isObject(android)) return { ok: false, error: "notification.android must be an object" };
  const alert = android.alert ?? notification.alert;
  if (typeof alert !== "string" || alert.length === 0) {
    return { ok: false, error: "notification.alert must be a non-empty text" };
  }
  if (android.title !== undefined && typeof android.title !== "string") {
    return { ok: false, error: "notification.android.title must be a text" };
  }
  const extras = android.extras === undefined ? {} : android.extras;
  if (!isObject(extras))
    return { ok: false, error: "notification.android.extras must be an object" };

  return {
    ok: true,
    push: {
      msgId: BigInt(`0x${randomBytes(7).toString("hex")}`).toString(),
      receivedAt: now,
      audience,
      alert,
      ...(typeof android.title === "string" ? { title: android.title } : {}),
      extras: structuredClone(extras),
    },
  };
}

/** Whether a push reaches the device with this registration id. */
export function pushAddresses(push: PushRecord, registrationId: string): boolean {
  return push.audience === "all" || push.audience.includes(registrationId);
}
