/**
 * The bridge's message record and its text forms: the JSON form, the page text (what the page's
 * receiver takes), and the JavaScript text that calls the receiver with it.
 */
import { sizeForLog } from "../platform/start";
import { isKeptAsIs, percentDecode, percentEncode, percentEncodeTextField } from "./percent_codec";

export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

export type JSBridgeMessageType = "request" | "response";

export interface JSBridgeMessageFields {
  readonly action?: string;
  /** Absent (or undefined/null) means the message has no data. */
  readonly data?: unknown;
  readonly id?: number;
  readonly type?: string;
  readonly resolved?: boolean;
  readonly rejected?: boolean;
}

export type DecodeFailureKind = "percent" | "json" | "not_object" | "field_type";

/** Why a text from the page is not a message. */
export class JSBridgeDecodeError extends Error {
  override readonly name = "JSBridgeDecodeError";
  constructor(
    readonly kind: DecodeFailureKind,
    message: string,
  ) {
    super(message);
  }
}

export type MessageDecoded =
  | { readonly ok: true; readonly message: JSBridgeMessage }
  | { readonly ok: false; readonly error: JSBridgeDecodeError };

export type MessageEncoded =
  { readonly ok: true; readonly text: string } | { readonly ok: false; readonly error: unknown };

/** The page's function that takes every message of the app, as a path of names. */
export const PAGE_RECEIVER = "WebViewJSBridge.onMessageReceived";
const SCRIPT_PREFIX = `${PAGE_RECEIVER}("`;
const SCRIPT_SUFFIX = '")';

/**
 * The JavaScript text that hands a page text to the page's receiver. A page text needs no quoting:
 * percent-encoding leaves no quote, backslash or line break in it.
 */
export function receiverScript(pageText: string): string {
  return SCRIPT_PREFIX + pageText + SCRIPT_SUFFIX;
}
/** From this length on a text answer is checked for the copy-free encoding. */
const LARGE_TEXT = 4096;
// ids are 64-bit signed integers; doubles beyond this cannot be one
const ID_LIMIT = 2 ** 63;

/** Encoded heads by action, and encoded types by type, of the few a run meets. */
const encodedHeads = new Map<string, string>();
const encodedTypes = new Map<string, string>();
const ENCODED_LIMIT = 256;

function encodedField(
  cache: Map<string, string>,
  key: string,
  encode: (key: string) => string,
): string {
  let encoded = cache.get(key);
  if (encoded === undefined) {
    // a page may send any number of actions: the cache starts over rather than grow
    if (cache.size >= ENCODED_LIMIT) cache.clear();
    encoded = encode(key);
    cache.set(key, encoded);
  }
  return encoded;
}

const encodeHead = (action: string) => percentEncode(`{"action":${JSON.stringify(action)},`);
const encodeType = (type: string) => percentEncode(JSON.stringify(type));

export class JSBridgeMessage {
  readonly action: string;
  readonly data: unknown;
  readonly id: number;
  readonly type: string;
  readonly resolved: boolean;
  readonly rejected: boolean;

  constructor(fields: JSBridgeMessageFields = {}) {
    this.action = fields.action ?? "";
    this.data = fields.data ?? undefined;
    this.id = fields.id ?? 0;
    this.type = fields.type ?? "";
    this.resolved = fields.resolved ?? false;
    this.rejected = fields.rejected ?? false;
  }

  static request(action: string, id: number, data?: unknown): JSBridgeMessage {
    return new JSBridgeMessage({ action, data, id, type: "request" });
  }

  static resolvedResponse(action: string, id: number, data?: unknown): JSBridgeMessage {
    return new JSBridgeMessage({ action, data, id, type: "response", resolved: true });
  }

  static rejectedResponse(action: string, id: number, error: string): JSBridgeMessage {
    return new JSBridgeMessage({ action, data: error, id, type: "response", rejected: true });
  }

  get isRequest(): boolean {
    return this.type === "request";
  }

  get isResponse(): boolean {
    return this.type === "response";
  }

  get hasData(): boolean {
    return this.data !== undefined;
  }

  /** The JSON form: keys in the fixed order, no whitespace, non-ASCII as it is. */
  toJson(): MessageEncoded {
    if (this.data === undefined) return { ok: true, text: `${this._head()}${this._tail()}` };
    let json: string | undefined;
    try {
      json = JSON.stringify(this.data);
    } catch (error) {
      return { ok: false, error };
    }
    if (json === undefined) {
      return { ok: false, error: new TypeError(`${typeof this.data} is not a JSON value`) };
    }
    return { ok: true, text: `${this._head()}"data":${json},${this._tail()}` };
  }

  /**
   * The percent-encoded JSON form: the one argument of the page's receiver. `base64` says the
   * data is a base64 text, which needs no escaping and is then not looked through for any.
   */
  toPageText(base64 = false): MessageEncoded {
    const { data } = this;
    if (typeof data === "string" && data.length >= LARGE_TEXT && (base64 || isKeptAsIs(data))) {
      // A text of kept characters only (base64) is its own JSON and its own encoding: only the
      // fields around it are encoded, and the text itself is not copied here.
      return {
        ok: true,
        text: percentEncode(`${this._head()}"data":"`) + data + percentEncode(`",${this._tail()}`),
      };
    }
    if (typeof data === "string" && data.length >= LARGE_TEXT) {
      const text = percentEncodeTextField(`${this._head()}"data":`, data, `,${this._tail()}`);
      if (text !== undefined) return { ok: true, text };
    }
    if (data === undefined) return { ok: true, text: `${this._pageHead()}${this._pageTail()}` };
    let json: string | undefined;
    try {
      json = JSON.stringify(data);
    } catch (error) {
      return { ok: false, error };
    }
    if (json === undefined) {
      return { ok: false, error: new TypeError(`${typeof data} is not a JSON value`) };
    }
    // The encoding of the JSON form, made of its parts' encodings: the fields around the data
    // are the same few texts message after message, and only the data is encoded each time.
    // (JSON is ASCII at every cut, and escapes lone surrogates, so no character is split.)
    return {
      ok: true,
      text: `${this._pageHead()}%22data%22:${percentEncode(json)},${this._pageTail()}`,
    };
  }

  /** `percentEncode(this._head())`. */
  private _pageHead(): string {
    return encodedField(encodedHeads, this.action, encodeHead);
  }

  /** `percentEncode(this._tail())`. */
  private _pageTail(): string {
    const type = encodedField(encodedTypes, this.type, encodeType);
    return `%22id%22:${JSON.stringify(this.id)},%22type%22:${type},%22resolved%22:${this.resolved},%22rejected%22:${this.rejected}%7D`;
  }

  /** `WebViewJSBridge.onMessageReceived("<percent-encoded JSON>")`. */
  toJavaScript(): MessageEncoded {
    const text = this.toPageText();
    return text.ok ? { ok: true, text: receiverScript(text.text) } : text;
  }

  private _head(): string {
    return `{"action":${JSON.stringify(this.action)},`;
  }

  private _tail(): string {
    return `"id":${JSON.stringify(this.id)},"type":${JSON.stringify(this.type)},"resolved":${this.resolved},"rejected":${this.rejected}}`;
  }

  /** Builds a message from decoded JSON: defaults for missing keys, errors for wrong types. */
  static fromJson(value: unknown): MessageDecoded {
    if (typeof value !== "object" || value === null || Array.isArray(value)) {
      return fail("not_object", "bridge message is not a JSON object");
    }
    const json = value as Record<string, unknown>;
    const { action, data, id, type, resolved, rejected } = json;
    if (action !== undefined && typeof action !== "string") {
      return fail("field_type", '"action" is not a text');
    }
    if (
      id !== undefined &&
      (typeof id !== "number" || !Number.isInteger(id) || Math.abs(id) > ID_LIMIT)
    ) {
      return fail("field_type", '"id" is not an integer');
    }
    if (type !== undefined && typeof type !== "string") {
      return fail("field_type", '"type" is not a text');
    }
    if (resolved !== undefined && typeof resolved !== "boolean") {
      return fail("field_type", '"resolved" is not a boolean');
    }
    if (rejected !== undefined && typeof rejected !== "boolean") {
      return fail("field_type", '"rejected" is not a boolean');
    }
    return {
      ok: true,
      message: new JSBridgeMessage({
        action: action ?? "",
        // a missing or null "data" reads as the empty text
        data: data ?? "",
        id: id ?? 0,
        type: type ?? "",
        resolved: resolved ?? false,
        rejected: rejected ?? false,
      }),
    };
  }

  /** Decodes a text posted by the page: percent-decoding, then JSON, then the fields. */
  static decode(text: string): MessageDecoded {
    if (typeof text !== "string") return fail("percent", "bridge message is not a text");
    const decoded = percentDecode(text);
    if (!decoded.ok) return fail("percent", decoded.error);
    let value: unknown;
    try {
      value = JSON.parse(decoded.text);
    } catch {
      // The parser's message quotes the text, which may carry the page's data.
      return fail("json", `bridge message is not JSON (${sizeForLog(decoded.text)})`);
    }
    return JSBridgeMessage.fromJson(value);
  }
}

function fail(kind: DecodeFailureKind, message: string): MessageDecoded {
  return { ok: false, error: new JSBridgeDecodeError(kind, message) };
}
