import { JSBridgeMessage, type MessageDecoded } from "../../jsbridge";
import { sizeText } from "../../platform/start";
import type { BridgeTap, BridgeTextSummary, DataSummary } from "../channel/channel_protocol";

/**
 * What the bridge inspector may keep of a bridge text: its fields, its data's size and, only where
 * safe, a short head of the data without what it must keep to itself (login tokens, login data,
 * payment addresses, setting secrets). The shell works it out as the text passes; the host only
 * matches and records.
 */

// ---- what may be shown of data ----

/**
 * Heads are shown for the app's answers to these actions only; any other message (a login, a
 * payment, a callback the page named, a handler of the page's own, whatever a page sends) shows
 * its data's size alone. Safe by default: a new handler shows nothing until it is listed here.
 */
const HEAD_ACTIONS: ReadonlySet<string> = new Set([
  "#jsbridgeReady#",
  "APPGetID",
  "APPGetStatusBarHeight",
  "LMSetImmersiveStatusBar",
  "APPCheckJVerifyEnable",
  "APPdismissJVerifyLoginAuth",
]);

/** Keys whose values never show, at any depth, compared without case. */
const SENSITIVE_KEYS: ReadonlySet<string> = new Set([
  "token",
  "jgmobiletoken",
  "logintoken",
  "code",
  "openid",
  "unionid",
  "phone",
  "mobile",
  "userid",
  "registrationid",
  "jgregistrationid",
  "rid",
  "orderstr",
  "alipay",
  "wechat",
  "url",
]);

/** Parts of a key that make it sensitive wherever they sit ("accessToken", "appSecret" …). */
const SENSITIVE_PARTS = /token|secret|password|passwd|phone|mobile|sign/i;

const HEAD_LENGTH = 120;
/** What stands for a sensitive value in a head, followed by its size and ">". */
const REDACTED = "<redacted ";
/** A text of a listed action is read as JSON for its keys up to this length; longer shows none. */
const JSON_TEXT_LIMIT = 64 * 1024;
const MAX_DEPTH = 16;
const ACTION_LENGTH = 80;
const PLAIN = /^[\x20-\x7e]*$/;

/** UTF-8 bytes of a text, counted without making them. */
function utf8Length(text: string): number {
  let bytes = text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) continue;
    if (c < 0x800) bytes += 1;
    else {
      bytes += 2;
      // a pair is four bytes for its two units; a lone surrogate is U+FFFD, three
      const d = text.charCodeAt(i + 1);
      if (c >= 0xd800 && c < 0xdc00 && d >= 0xdc00 && d < 0xe000) i++;
    }
  }
  return bytes;
}

function isSensitiveKey(key: string): boolean {
  return SENSITIVE_KEYS.has(key.toLowerCase()) || SENSITIVE_PARTS.test(key);
}

function sizeOfJson(value: unknown): number {
  try {
    const json = JSON.stringify(value);
    return json === undefined ? 0 : utf8Length(json);
  } catch {
    return 0;
  }
}

/** The value with every sensitive key's value replaced by its size. */
function redacted(value: unknown, depth = 0): unknown {
  if (depth > MAX_DEPTH) return "…";
  if (Array.isArray(value)) return value.map((item) => redacted(item, depth + 1));
  if (typeof value !== "object" || value === null) return value;
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    out[key] = isSensitiveKey(key)
      ? `${REDACTED}${sizeText(sizeOfJson(item))}>`
      : redacted(item, depth + 1);
  }
  return out;
}

function cut(text: string): string {
  const flat = text.replace(/[\p{Cc}\p{Cf}\u2028\u2029]/gu, " ");
  if (flat.length <= HEAD_LENGTH) return flat;
  let end = HEAD_LENGTH - 1;
  // A replaced value is shown whole or not at all.
  for (
    let at = flat.indexOf(REDACTED);
    at !== -1 && at < end;
    at = flat.indexOf(REDACTED, at + 1)
  ) {
    if (flat.indexOf(">", at) >= end) end = at;
  }
  return `${flat.slice(0, end)}…`;
}

function headOf(data: unknown): string | undefined {
  if (typeof data !== "string") {
    try {
      const json = JSON.stringify(redacted(data));
      return json === undefined ? undefined : cut(json);
    } catch {
      return undefined;
    }
  }
  const trimmed = data.trimStart();
  if (trimmed.startsWith("{") || trimmed.startsWith("[")) {
    // A JSON text (APPGetID answers one) shows its keys as any object does, or nothing.
    if (data.length > JSON_TEXT_LIMIT) return undefined;
    try {
      return cut(JSON.stringify(redacted(JSON.parse(data))));
    } catch {
      return undefined;
    }
  }
  return cut(data);
}

/** The app's own failure text for a handler that is not there: it names nothing but the action. */
function isMissingHandlerText(action: string, data: unknown): boolean {
  return data === `handler name -> ${action} can't find!!!`;
}

/**
 * What the inspector shows of a message's data: null for none, its size, and a head only for the
 * app's answers to the listed actions (sensitive keys' values replaced by their sizes) or the
 * app's text of a missing handler.
 */
export function summarizeData(message: JSBridgeMessage, from: "page" | "app"): DataSummary | null {
  const { action, data } = message;
  // The codec reads a missing or null "data" as the empty text.
  if (data === undefined || data === "") return null;
  const size = typeof data === "string" ? utf8Length(data) : sizeOfJson(data);
  const appAnswer = from === "app" && message.isResponse;
  const showHead =
    appAnswer &&
    (HEAD_ACTIONS.has(action) || (message.rejected && isMissingHandlerText(action, data)));
  const head = showHead ? headOf(data) : undefined;
  return head === undefined ? { size } : { size, head };
}

/** An action or type as one printable line of bounded length (a page may send anything). */
export function printableAction(action: string): string {
  // the common case, without the Unicode pass
  if (action.length <= ACTION_LENGTH && PLAIN.test(action)) return action;
  const flat = action.replace(/[\p{Cc}\p{Cf}\u2028\u2029]/gu, "?");
  return flat.length > ACTION_LENGTH ? `${flat.slice(0, ACTION_LENGTH - 1)}…` : flat;
}

/** What the inspector keeps of a text the bridge's codec read (or refused). */
export function summarizeMessage(decoded: MessageDecoded, from: "page" | "app"): BridgeTextSummary {
  if (!decoded.ok) return { ok: false, note: decoded.error.message };
  const message = decoded.message;
  return {
    ok: true,
    action: printableAction(message.action),
    id: message.id,
    type: printableAction(message.type),
    resolved: message.resolved,
    data: summarizeData(message, from),
  };
}

/** A tap of a text that the bridge's codec has not read: the text is decoded here. */
export function textTap(fields: {
  readonly webView: string;
  readonly from: "page" | "app";
  readonly via?: "call" | "script";
  readonly text: string;
  readonly at: number;
}): BridgeTap {
  const { text, ...rest } = fields;
  return {
    kind: "text",
    ...rest,
    size: text.length,
    summary: summarizeMessage(JSBridgeMessage.decode(text), fields.from),
  };
}
