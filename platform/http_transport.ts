import type { Disposable } from "./disposable";

export type HttpHeaders = Readonly<Record<string, string>>;

/** Milliseconds. */
export interface HttpTimeouts {
  readonly connectMs?: number;
  readonly sendMs?: number;
  /** The whole answer, interim ones and the full body included, counted from the request sent. */
  readonly receiveMs?: number;
}

export interface HttpRequest {
  readonly method: string;
  /** Absolute address. */
  readonly url: string;
  readonly headers: HttpHeaders;
  readonly body?: string | Uint8Array;
  readonly timeouts: HttpTimeouts;
  /**
   * Largest answer body accepted, in bytes; a larger one fails as "other" before it is all read.
   * When absent the transport's own bound applies. Downloads stream to disk and have none.
   */
  readonly maxResponseBytes?: number;
  /** A signal that cancels the call ("cancelled" failure). */
  readonly signal?: AbortSignal;
}

export interface HttpResponse {
  readonly status: number;
  /** As the server sent it; may be empty. */
  readonly statusText: string;
  /** Header names in lower case. */
  readonly headers: HttpHeaders;
  readonly body: string;
}

export type TransportFailureKind =
  "connectTimeout" | "sendTimeout" | "receiveTimeout" | "badResponse" | "cancel" | "other";

/** How a call that produced no 2xx response ended. Never thrown across the adapter. */
export interface TransportFailure {
  /** What callers tell failures apart by; the message is text for people, not to be searched. */
  readonly kind: TransportFailureKind;
  readonly message: string;
  readonly cause?: unknown;
  /** Present for "badResponse". */
  readonly response?: HttpResponse;
}

/**
 * The cause of a failure met on the connection itself (refused, reset, host not found, closed
 * mid-body). Plain data so it crosses the device channel; tell it apart with `isSocketError`.
 */
export interface SocketError {
  readonly kind: "socket";
  /** The system or stack code, e.g. "ECONNREFUSED". */
  readonly code: string;
  readonly message: string;
}

export function isSocketError(cause: unknown): cause is SocketError {
  return (
    typeof cause === "object" &&
    cause !== null &&
    (cause as { kind?: unknown }).kind === "socket" &&
    typeof (cause as { message?: unknown }).message === "string"
  );
}

export type TransportResult =
  | { readonly ok: true; readonly response: HttpResponse }
  | { readonly ok: false; readonly failure: TransportFailure };

export interface DownloadProgress {
  readonly received: number;
  /** -1 when the server announced no size. */
  readonly total: number;
}

export interface DownloadRequest {
  readonly url: string;
  /** Final path; the body streams to a temporary name beside it. */
  readonly path: string;
  readonly onProgress?: (progress: DownloadProgress) => void;
  readonly signal?: AbortSignal;
}

export type DownloadResult =
  | { readonly ok: true; readonly path: string; readonly bytes: number }
  | { readonly ok: false; readonly failure: TransportFailure };

/** The HTTP transport the client's adapter runs on; on the device it is undici. */
export interface HttpTransport {
  send(request: HttpRequest): Promise<TransportResult>;
  /** Streams a GET body to disk; completes only when the file is written and closed. */
  download(request: DownloadRequest): Promise<DownloadResult>;
}

export type { Disposable };
