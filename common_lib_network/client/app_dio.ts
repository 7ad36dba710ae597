import {
  device,
  type HttpHeaders,
  type HttpRequest,
  type TransportFailure,
  type TransportResult,
} from "../../platform";
import type { HttpConfig, ResponseType } from "../config/http_config";
import {
  DEFAULT_CONNECT_TIMEOUT,
  DEFAULT_CONTENT_TYPE,
  DEFAULT_MAX_RESPONSE_BYTES,
  DEFAULT_RECEIVE_TIMEOUT,
  DEFAULT_SEND_TIMEOUT,
  RESPONSE_CACHE,
} from "../config/http_config";
import { HeaderMap } from "../interceptor/header_map";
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

/** A frozen copy, headers included: nothing can change it once a call holds it. */
export function freezeOptions(options: CallOptions): CallOptions {
  return Object.freeze({ ...options, headers: Object.freeze({ ...options.headers }) });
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
    this.defaults = freezeOptions(options);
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
    const call: RequestOptions = Object.freeze({
      ...options,
      method,
      path,
      data,
      headers: new HeaderMap(options.headers),
      ...(signal && { signal }),
    });
    return this.run(call).catch((error: unknown) => ({ ok: false, error }));
  }

  private async run(initial: RequestOptions): Promise<DioResult> {
    let options = initial;
    let outcome: Outcome | undefined;
    for (const interceptor of this.interceptors) {
      if (!interceptor.onRequest) continue;
      const step = await settle(() => interceptor.onRequest!(options, handler), options);
      if (step.type === "next") {
        options = step.value;
        continue;
      }
      outcome = fromHook(step, "request");
      break;
    }
    outcome ??= await this.send(options);
    if (outcome.type === "response") outcome = await this.responsePhase(outcome.response);
    if (outcome.type === "error") outcome = await this.errorPhase(outcome.error);
    switch (outcome.type) {
      case "response":
      case "done":
        return { ok: true, response: outcome.response };
      case "error":
        return { ok: false, error: outcome.error };
      case "stopped":
        return { ok: false, error: new CallStoppedError(outcome.stage) };
    }
  }

  private async send(options: RequestOptions): Promise<Outcome> {
    const adapter = this.adapter ?? new DeviceHttpAdapter();
    const headers = options.headers.copy();
    headers.set("content-type", options.contentType);
    const body = encodeRequestBody(options.data);
    const request: HttpRequest = {
      method: options.method,
      url: options.baseUrl + options.path,
      headers: headers.toRecord(),
      ...(body !== undefined && { body }),
      timeouts: {
        connectMs: options.connectTimeout,
        sendMs: options.sendTimeout,
        receiveMs: options.receiveTimeout,
      },
      maxResponseBytes: options.maxResponseBytes,
      ...(options.signal && { signal: options.signal }),
    };
    let result: TransportResult;
    try {
      result = await adapter.fetch(request);
    } catch (error) {
      return { type: "error", error: otherError(error, options) };
    }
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

  private async responsePhase(initial: AppResponse): Promise<Outcome> {
    let response = initial;
    for (const interceptor of this.interceptors) {
      if (!interceptor.onResponse) continue;
      const step = await settle(
        () => interceptor.onResponse!(response, handler),
        response.requestOptions,
      );
      if (step.type === "next") {
        response = step.value;
        continue;
      }
      return fromHook(step, "response");
    }
    return { type: "done", response };
  }

  private async errorPhase(initial: AppDioError): Promise<Outcome> {
    let error = initial;
    for (const interceptor of this.interceptors) {
      if (!interceptor.onError) continue;
      const step = await settle(() => interceptor.onError!(error, handler), error.requestOptions);
      if (step.type === "next") {
        error = step.value;
        continue;
      }
      if (step.type === "reject") {
        error = step.error;
        break;
      }
      return fromHook(step, "error");
    }
    return { type: "error", error };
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

/** A hook that throws ends its phase as a failure of kind "other" carrying what it threw. */
async function settle<T>(
  hook: () => HookResult<T>,
  options: RequestOptions,
): Promise<HookOutcome<T>> {
  try {
    return await hook();
  } catch (error) {
    return { type: "reject", error: otherError(error, options) };
  }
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
