import type { HttpHeaders, TransportFailureKind } from "../../platform";
import type { CallOptions } from "../config/call_options";
import type { HeaderMap } from "./header_map";

/**
 * One call as the interceptors see it, frozen when the call starts: a hook that wants other
 * options passes a new object on. The header set is the call's own, for hooks to stamp.
 */
export interface RequestOptions extends Omit<CallOptions, "headers"> {
  readonly method: string;
  readonly path: string;
  /** The body before encoding; a map is sent as JSON text. */
  readonly data: unknown;
  readonly headers: HeaderMap;
  readonly signal?: AbortSignal;
}

/** A received response with its body decoded (objects and lists for JSON, text otherwise). */
export interface AppResponse {
  readonly status: number;
  /** The reason phrase as the server sent it; may be empty. */
  readonly statusText: string;
  readonly headers: HttpHeaders;
  readonly data: unknown;
  readonly requestOptions: RequestOptions;
}

/** A call that did not produce a 2xx response (or failed while it was read): a transport failure. */
export class AppDioError extends Error {
  override readonly name = "AppDioError";
  readonly kind: TransportFailureKind;
  override readonly cause: unknown;
  readonly response: AppResponse | undefined;
  readonly requestOptions: RequestOptions;

  constructor(fields: {
    kind: TransportFailureKind;
    message: string;
    requestOptions: RequestOptions;
    cause?: unknown;
    response?: AppResponse;
  }) {
    super(fields.message);
    this.kind = fields.kind;
    this.cause = fields.cause;
    this.response = fields.response;
    this.requestOptions = fields.requestOptions;
  }
}

export function isAppDioError(error: unknown): error is AppDioError {
  return error instanceof AppDioError;
}

/** A body that is not what it says or what the shop API sends; the call ends without message. */
export class FormatError extends Error {
  override readonly name = "FormatException";
  readonly code = "format";
}

export function isFormatError(error: unknown): error is FormatError {
  return error instanceof FormatError;
}

/** The text of a failure's cause: an error's message, anything else as text. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * What a hook decided: pass the item on, end the call with a response or a failure, or stop the
 * call. A stopped call ends as a failure without message, so no caller waits forever.
 */
export type HookOutcome<T> =
  | { readonly type: "next"; readonly value: T }
  | { readonly type: "resolve"; readonly response: AppResponse }
  | { readonly type: "reject"; readonly error: AppDioError }
  | { readonly type: "stop" };

export interface HookHandler<T> {
  next(value: T): HookOutcome<T>;
  resolve(response: AppResponse): HookOutcome<T>;
  reject(error: AppDioError): HookOutcome<T>;
  stop(): HookOutcome<T>;
}

export type HookResult<T> = HookOutcome<T> | Promise<HookOutcome<T>>;

/** A request/response/error hook of the client; every hook is optional and passes on by default. */
export interface Interceptor {
  onRequest?(
    options: RequestOptions,
    handler: HookHandler<RequestOptions>,
  ): HookResult<RequestOptions>;
  onResponse?(response: AppResponse, handler: HookHandler<AppResponse>): HookResult<AppResponse>;
  onError?(error: AppDioError, handler: HookHandler<AppDioError>): HookResult<AppDioError>;
}

const STOP = { type: "stop" } as const;

export function hookHandler<T>(): HookHandler<T> {
  return handler as HookHandler<T>;
}

const handler: HookHandler<unknown> = {
  next: (value) => ({ type: "next", value }),
  resolve: (response) => ({ type: "resolve", response }),
  reject: (error) => ({ type: "reject", error }),
  stop: () => STOP,
};

/** The reason a call ended without an outcome: a hook stopped it. Not a transport failure. */
export class CallStoppedError extends Error {
  override readonly name = "CallStoppedError";
  constructor(readonly stage: "request" | "response" | "error") {
    super(`call stopped by an interceptor on ${stage}`);
  }
}
