import type { HttpHeaders } from "../../platform";

// The shapes of a call that the config, the interceptors, the body transformer and the client
// all speak of; kept below them so none of them has to import another for a type.

/** How response bodies are decoded: JSON for JSON content types (the default), or always text. */
export type ResponseType = "json" | "plain";

/** The options of one call, or the transport's defaults that a call starts from. */
export interface CallOptions {
  readonly baseUrl: string;
  readonly contentType: string;
  readonly responseType: ResponseType;
  readonly connectTimeout: number;
  readonly sendTimeout: number;
  readonly receiveTimeout: number;
  /** Largest answer body accepted, in bytes. */
  readonly maxResponseBytes: number;
  /** Names in lower case. */
  readonly headers: HttpHeaders;
}
