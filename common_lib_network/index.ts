// The package's door. The device host takes the transport's limits from start.ts.

// ---- client ----
export type { JsonMap } from "./client/abs_client";
export { AbsClient } from "./client/abs_client";
export type { DioResult, HttpAdapter } from "./client/app_dio";
export { AppDio, CacheInterceptor, DeviceHttpAdapter } from "./client/app_dio";

// ---- config ----
export type { CallOptions, ResponseType } from "./config/call_options";
export type { HttpConfigFields } from "./config/http_config";
export {
  DEFAULT_CONNECT_TIMEOUT,
  DEFAULT_CONTENT_TYPE,
  DEFAULT_MAX_RESPONSE_BYTES,
  DEFAULT_RECEIVE_TIMEOUT,
  DEFAULT_SEND_TIMEOUT,
  HttpConfig,
  RESPONSE_CACHE,
} from "./config/http_config";

// ---- environments ----
export type { ApiEnvJson } from "./env/api_env";
export { ApiEnvEnum, ApiEnvModel } from "./env/api_env";

// ---- interceptors and connectivity ----
export { HeaderMap } from "./interceptor/header_map";
export type {
  AppResponse,
  HookHandler,
  HookOutcome,
  HookResult,
  Interceptor,
  RequestOptions,
} from "./interceptor/interceptor";
export {
  AppDioError,
  CallStoppedError,
  FormatError,
  isAppDioError,
  isFormatError,
} from "./interceptor/interceptor";
export { NetworkConnectivity } from "./interceptor/network_connectivity";

// ---- responses and transformers ----
export { DResponse } from "./response/d_response";
export { isJsonContentType, isJsonObject } from "./transformer/body_transformer";
export { HttpTransformer } from "./transformer/http_transformer";
export { ResponseHandle } from "./transformer/response_handle";
export {
  CONNECT_ERROR_MESSAGE,
  NO_NETWORK_MESSAGE,
  ZVHttpTransformer,
} from "./transformer/zv_http_transformer";
