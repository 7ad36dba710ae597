import {
  device,
  type HttpHeaders,
  type HttpRequest,
  type TransportFailure,
  type TransportResult,
} from "../../platform";
import type { CallOptions, ResponseType } from "../config/call_options";
import type { HttpConfig } from "../config/http_config";
import {
  DEFAULT_CONNECT_TIMEOUT,
  DEFAULT_CONTENT_TYPE,
  DEFAULT_MAX_RESPONSE_BYTES,
  DEFAULT_RECEIVE_TIMEOUT,
  DEFAULT_SEND_TIMEOUT,
  RESPONSE_CACHE,
} from "../config/http_config";
import { HeaderMap, putHeader } from "../interceptor/header_map";
import {
  AppDioError,
  type AppResponse,
  CallStoppedError,
  errorText,
  type HookHandler,
  type HookOutcome,
  type HookResult,
  hookHandler,
  type Interceptor,
  type RequestOptions,
} from "../interceptor/interceptor";
import { decodeResponseBody, encodeRequestBody } from "../transformer/body_transformer";

/** A frozen copy, headers included: nothing can change it once a call holds it. */
export function freezeOptions(options: CallOptions): CallOptions {
  return Object.freeze(withHeaders(options, Object.freeze(copyHeaders(options.headers))));
}

/**
 * The members of `options` with headers of the caller's own, as a literal. A spread copy would
 * take a shape of its own that freezing then rebuilds on every call, and the reads of it
 * downstream would stop being monomorphic.
 */
function withHeaders<H>(options: CallOptions, headers: H) {
  return {
    baseUrl: options.baseUrl,
    contentType: options.contentType,
    responseType: options.responseType,
    connectTimeout: options.connectTimeout,
    sendTimeout: options.sendTimeout,
    receiveTimeout: options.receiveTimeout,
    maxResponseBytes: options.maxResponseBytes,
    headers,
  };
}

function copyHeaders(headers: HttpHeaders): Record<string, string> {
  const copy: Record<string, string> = {};
  for (const name of Object.keys(headers)) putHeader(copy, name, headers[name]!);
  return copy;
}

/** JSON, the default limits and no headers: what a transport starts from. */
function baseOptions(baseUrl: string, responseType: ResponseType): CallOptions {
  return freezeOptions({
    baseUrl,
    contentType: DEFAULT_CONTENT_TYPE,
    responseType,
    connectTimeout: DEFAULT_CONNECT_TIMEOUT,
    sendTimeout: DEFAULT_SEND_TIMEOUT,
    receiveTimeout: DEFAULT_RECEIVE_TIMEOUT,
    maxResponseBytes: DEFAULT_MAX_RESPONSE_BYTES,
    headers: {},
  });
}

/** Connection handling under the interceptor chain. */
export interface HttpAdapter {
  fetch(request: HttpRequest): Promise<TransportResult>;
}

/** The default adapter: the device's HTTP transport, looked up per call. */
export class DeviceHttpAdapter implements HttpAdapter {
  fetch(request: HttpRequest): Promise<TransportResult> {
    return device().http.send(request);
  }
}

/**
 * The response cache, last in the chain. The store itself is the transport's, with the limits
 * of `RESPONSE_CACHE`; only GET and HEAD are stored, so the client's POSTs pass straight through.
 */
export class CacheInterceptor implements Interceptor {
  readonly maxSize = RESPONSE_CACHE.maxSize;
  readonly maxEntrySize = RESPONSE_CACHE.maxEntrySize;
  readonly cachedMethods: readonly string[] = RESPONSE_CACHE.methods;

  onRequest(
    options: RequestOptions,
    next: HookHandler<RequestOptions>,
  ): HookOutcome<RequestOptions> {
    return next.next(options);
  }
}

export type DioResult =
  | { readonly ok: true; readonly response: AppResponse }
  | { readonly ok: false; readonly error: unknown };

const handler = hookHandler<never>();

/** The configured transport: default options, adapter, interceptor chain and body transformer. */
export class AppDio {
  private defaults = baseOptions("", "json");
  adapter: HttpAdapter | undefined;
  readonly interceptors: Interceptor[] = [];

  constructor(config: HttpConfig) {
    this.setBaseOption(config);
    this.setProxy();
    this.setInterceptors(config.interceptors);
    this.setCacheManager();
  }

  /** The defaults every call starts from; frozen. */
  get options(): CallOptions {
    return this.defaults;
  }

  /** Replaces the defaults with another frozen set (a client's re-applied config). */
  replaceOptions(options: CallOptions): void {
    // A set frozen already, headers included, can no more change than a copy of it could.
    this.defaults =
      Object.isFrozen(options) && Object.isFrozen(options.headers)
        ? options
        : freezeOptions(options);
  }

  setBaseOption(config: HttpConfig): void {
    this.defaults = baseOptions(config.baseUrl, config.responseType ?? "json");
  }

  /** A new default adapter; `proxy` is kept on the config and not applied. */
  setProxy(): void {
    this.adapter = new DeviceHttpAdapter();
  }

  setInterceptors(list: readonly Interceptor[]): void {
    this.interceptors.push(...list);
  }

  setCacheManager(): void {
    this.interceptors.push(new CacheInterceptor());
  }

  /**
   * Runs one call with `options` (the defaults when none are given), copied and frozen as the
   * call starts, then the chain and the adapter. Never throws: the outcome is a response or the
   * error that ended it.
   */
  request(
    method: string,
    path: string,
    data: unknown,
    options: CallOptions = this.defaults,
    signal?: AbortSignal,
  ): Promise<DioResult> {
    return this.run(callOf(options, method, path, data, signal));
  }

  /** Hooks that answer at once keep the call synchronous up to the adapter; only promises wait. */
  private async run(call: RequestOptions): Promise<DioResult> {
    try {
      const hooks = this.interceptors;
      let step = runHooks(hooks, REQUEST, call, 0);
      if (isThenable(step)) step = await step;
      let outcome: Outcome;
      if (step.type === "next") {
        const options = step.value;
        const adapter = this.adapter ?? new DeviceHttpAdapter();
        const request = outgoing(options);
        try {
          outcome = received(await adapter.fetch(request), options);
        } catch (error) {
          outcome = { type: "error", error: otherError(error, options) };
        }
      } else {
        outcome = fromHook(step, "request");
      }
      if (outcome.type === "response") {
        let back = runHooks(hooks, RESPONSE, outcome.response, 0);
        if (isThenable(back)) back = await back;
        outcome =
          back.type === "next"
            ? { type: "done", response: back.value }
            : fromHook(back, "response");
      }
      if (outcome.type === "error") {
        let back = runHooks(hooks, ERROR, outcome.error, 0);
        if (isThenable(back)) back = await back;
        outcome =
          back.type === "next" ? { type: "error", error: back.value } : fromHook(back, "error");
      }
      switch (outcome.type) {
        case "response":
        case "done":
          return { ok: true, response: outcome.response };
        case "error":
          return { ok: false, error: outcome.error };
        case "stopped":
          return { ok: false, error: new CallStoppedError(outcome.stage) };
      }
    } catch (error) {
      return { ok: false, error };
    }
  }
}

/** An object being built member by member before it is frozen or handed on. */
type Mutable<T> = { -readonly [K in keyof T]: T[K] };

/** The frozen options one call starts with; the header set is the call's own. */
function callOf(
  options: CallOptions,
  method: string,
  path: string,
  data: unknown,
  signal: AbortSignal | undefined,
): RequestOptions {
  const call: Mutable<RequestOptions> = Object.assign(
    withHeaders(options, new HeaderMap(options.headers)),
    { method, path, data },
  );
  if (signal) call.signal = signal;
  return Object.freeze(call);
}

/** What the adapter is asked: the call's headers with its content type, the body as text. */
function outgoing(options: RequestOptions): HttpRequest {
  // The call's own header set stays as the hooks left it.
  const headers = options.headers.toRecord();
  putHeader(headers, "content-type", options.contentType);
  const body = encodeRequestBody(options.data);
  const timeouts = {
    connectMs: options.connectTimeout,
    sendMs: options.sendTimeout,
    receiveMs: options.receiveTimeout,
  };
  const request: Mutable<HttpRequest> = {
    method: options.method,
    url: options.baseUrl + options.path,
    headers,
    timeouts,
    maxResponseBytes: options.maxResponseBytes,
  };
  if (body !== undefined) request.body = body;
  if (options.signal) request.signal = options.signal;
  return request;
}

/** The adapter's answer as the chain sees it: a response with its body decoded, or a failure. */
function received(result: TransportResult, options: RequestOptions): Outcome {
  if (!result.ok) return { type: "error", error: fromFailure(result.failure, options) };
  const { response } = result;
  try {
    const data = decodeResponseBody(response, options.responseType);
    return {
      type: "response",
      response: {
        status: response.status,
        statusText: response.statusText,
        headers: response.headers,
        data,
        requestOptions: options,
      },
    };
  } catch (error) {
    return { type: "error", error: otherError(error, options) };
  }
}

type Outcome =
  | { readonly type: "response"; readonly response: AppResponse }
  | { readonly type: "done"; readonly response: AppResponse }
  | { readonly type: "error"; readonly error: AppDioError }
  | { readonly type: "stopped"; readonly stage: "request" | "response" | "error" };

function fromHook<T>(step: HookOutcome<T>, stage: "request" | "response" | "error"): Outcome {
  switch (step.type) {
    case "resolve":
      return { type: "done", response: step.response };
    case "reject":
      return { type: "error", error: step.error };
    default:
      return { type: "stopped", stage };
  }
}

/** One phase of the chain: which hook of an interceptor it runs, and the call an item belongs to. */
interface Phase<T> {
  has(interceptor: Interceptor): boolean;
  call(interceptor: Interceptor, item: T): HookResult<T>;
  options(item: T): RequestOptions;
}

const REQUEST: Phase<RequestOptions> = {
  has: (interceptor) => !!interceptor.onRequest,
  call: (interceptor, options) => interceptor.onRequest!(options, handler),
  options: (options) => options,
};

const RESPONSE: Phase<AppResponse> = {
  has: (interceptor) => !!interceptor.onResponse,
  call: (interceptor, response) => interceptor.onResponse!(response, handler),
  options: (response) => response.requestOptions,
};

const ERROR: Phase<AppDioError> = {
  has: (interceptor) => !!interceptor.onError,
  call: (interceptor, error) => interceptor.onError!(error, handler),
  options: (error) => error.requestOptions,
};

/**
 * The hooks of one phase from `from` on, in order: each passes the item on ("next" after the
 * last) or ends the phase with its outcome. A hook that throws, or whose promise fails, ends the
 * phase as a failure of kind "other" carrying what it threw.
 */
function runHooks<T>(
  hooks: readonly Interceptor[],
  phase: Phase<T>,
  item: T,
  from: number,
): HookResult<T> {
  let current = item;
  for (let at = from; at < hooks.length; at++) {
    const interceptor = hooks[at]!;
    if (!phase.has(interceptor)) continue;
    const options = phase.options(current);
    let step: HookResult<T>;
    try {
      step = phase.call(interceptor, current);
      if (isThenable(step)) {
        return Promise.resolve(step).then(
          (settled) =>
            settled.type === "next" ? runHooks(hooks, phase, settled.value, at + 1) : settled,
          (error: unknown) => rejected<T>(error, options),
        );
      }
    } catch (error) {
      return rejected(error, options);
    }
    if (step.type !== "next") return step;
    current = step.value;
  }
  return { type: "next", value: current };
}

function rejected<T>(error: unknown, options: RequestOptions): HookOutcome<T> {
  return { type: "reject", error: otherError(error, options) };
}

/** What `await` would wait for. */
function isThenable<T>(value: T | PromiseLike<T>): value is PromiseLike<T> {
  return (
    ((typeof value === "object" && value !== null) || typeof value === "function") &&
    typeof (value as { then?: unknown }).then === "function"
  );
}

function otherError(error: unknown, requestOptions: RequestOptions): AppDioError {
  if (error instanceof AppDioError) return error;
  return new AppDioError({
    kind: "other",
    message: errorText(error),
    cause: error,
    requestOptions,
  });
}

function fromFailure(failure: TransportFailure, options: RequestOptions): AppDioError {
  const raw = failure.response;
  let response: AppResponse | undefined;
  if (raw) {
    let data: unknown;
    try {
      data = decodeResponseBody(raw, options.responseType);
    } catch {
      data = raw.body;
    }
    response = {
      status: raw.status,
      statusText: raw.statusText,
      headers: raw.headers,
      data,
      requestOptions: options,
    };
  }
  return new AppDioError({
    kind: failure.kind,
    message: failure.message,
    cause: failure.cause,
    requestOptions: options,
    ...(response && { response }),
  });
}
