import type { Interceptor } from "../interceptor/interceptor";
import type { ResponseType } from "./call_options";

export const DEFAULT_CONTENT_TYPE = "application/json";
export const DEFAULT_CONNECT_TIMEOUT = 15_000;
export const DEFAULT_SEND_TIMEOUT = 60_000;
export const DEFAULT_RECEIVE_TIMEOUT = 45_000;
/** Largest API answer body read into memory (64 MiB); a larger one fails instead of growing. */
export const DEFAULT_MAX_RESPONSE_BYTES = 64 * 1024 * 1024;

/**
 * The transport's response cache: an in-memory store following the server's cache directives.
 * Only GET and HEAD answers are stored, so the client's POSTs never reach it.
 */
export const RESPONSE_CACHE = Object.freeze({
  /** Bytes in all. */
  maxSize: 7_340_032,
  /** Bytes per entry. */
  maxEntrySize: 512_000,
  methods: Object.freeze(["GET", "HEAD"] as const),
});

export interface HttpConfigFields {
  readonly contentType?: string;
  readonly responseType?: ResponseType;
  readonly baseUrl: string;
  readonly interceptors?: readonly Interceptor[];
  readonly proxy?: string;
  readonly cookiesPath?: string;
  readonly connectTimeout?: number;
  readonly sendTimeout?: number;
  readonly receiveTimeout?: number;
  readonly maxResponseBytes?: number;
  readonly header?: Readonly<Record<string, unknown>>;
}

/** The settings the client's transport is built from, and the settings of one call. */
export class HttpConfig {
  /** Kept for completeness; every request is sent as JSON. */
  readonly contentType: string;
  /** Applied when the transport is built; kept but not applied when given for one call. */
  readonly responseType?: ResponseType;
  /** Prefixed to every path by plain concatenation. */
  readonly baseUrl: string;
  /** Installed when the transport is built; those of a config given for one call are not. */
  readonly interceptors: readonly Interceptor[];
  /** Kept for completeness; the client applies no proxy. */
  readonly proxy?: string;
  /** Kept for completeness; the client stores no cookies. */
  readonly cookiesPath?: string;
  /** Milliseconds. */
  readonly connectTimeout: number;
  readonly sendTimeout: number;
  /** Bounds the whole answer, from the request sent to the last byte of the body. */
  readonly receiveTimeout: number;
  /** Bytes. */
  readonly maxResponseBytes: number;
  /** Headers every request made with this config carries. */
  readonly header?: Readonly<Record<string, unknown>>;

  constructor(fields: HttpConfigFields) {
    this.contentType = fields.contentType ?? DEFAULT_CONTENT_TYPE;
    if (fields.responseType !== undefined) this.responseType = fields.responseType;
    this.baseUrl = fields.baseUrl;
    this.interceptors = fields.interceptors ?? [];
    if (fields.proxy !== undefined) this.proxy = fields.proxy;
    if (fields.cookiesPath !== undefined) this.cookiesPath = fields.cookiesPath;
    this.connectTimeout = fields.connectTimeout ?? DEFAULT_CONNECT_TIMEOUT;
    this.sendTimeout = fields.sendTimeout ?? DEFAULT_SEND_TIMEOUT;
    this.receiveTimeout = fields.receiveTimeout ?? DEFAULT_RECEIVE_TIMEOUT;
    this.maxResponseBytes = fields.maxResponseBytes ?? DEFAULT_MAX_RESPONSE_BYTES;
    if (fields.header !== undefined) this.header = fields.header;
  }

  /** The same config with some fields replaced (tests shorten the limits this way). */
  copyWith(fields: Partial<HttpConfigFields>): HttpConfig {
    return new HttpConfig({ ...this.fields(), ...fields });
  }

  private fields(): HttpConfigFields {
    return {
      contentType: this.contentType,
      ...(this.responseType !== undefined && { responseType: this.responseType }),
      baseUrl: this.baseUrl,
      interceptors: this.interceptors,
      ...(this.proxy !== undefined && { proxy: this.proxy }),
      ...(this.cookiesPath !== undefined && { cookiesPath: this.cookiesPath }),
      connectTimeout: this.connectTimeout,
      sendTimeout: this.sendTimeout,
      receiveTimeout: this.receiveTimeout,
      maxResponseBytes: this.maxResponseBytes,
      ...(this.header !== undefined && { header: this.header }),
    };
  }
}
