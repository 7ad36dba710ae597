import type { HttpConfig } from "../config/http_config";
import { HeaderMap } from "../interceptor/header_map";
import type { DResponse } from "../response/d_response";
import { ResponseHandle } from "../transformer/response_handle";
import { ZVHttpTransformer } from "../transformer/zv_http_transformer";
import { AppDio } from "./app_dio";

export type JsonMap = Readonly<Record<string, unknown>>;

/** A client of one backend: every call ends in exactly one DResponse, never in an exception. */
export abstract class AbsClient {
  /** Built once from the default config; only its base options change between calls. */
  protected readonly dio: AppDio;

  constructor() {
    this.dio = new AppDio(this.getConfig());
  }

  abstract getConfig(): HttpConfig;

  /**
   * Re-applies a config (the default one when none is given): the header set is replaced by a
   * case-insensitive copy of the config's headers, so headers of one call never stay for the next.
   */
  resetOptions(config?: HttpConfig): void {
    const from = config ?? this.getConfig();
    const options = this.dio.options;
    options.headers = new HeaderMap(from.header);
    options.baseUrl = from.baseUrl;
    options.connectTimeout = from.connectTimeout;
    options.receiveTimeout = from.receiveTimeout;
    options.sendTimeout = from.sendTimeout;
    options.maxResponseBytes = from.maxResponseBytes;
    options.contentType = "application/json";
    options.headers.set("content-type", options.contentType);
  }

  /** POSTs `data` as JSON to the base address followed by `path` (plain concatenation). */
  async post(
    path: string,
    data: JsonMap,
    { options }: { options?: HttpConfig | undefined } = {},
  ): Promise<DResponse> {
    const transformer = ZVHttpTransformer.instance;
    try {
      this.resetOptions(options);
      // Issued in the same step as the reset: the request takes its own copy of the options.
      const result = await this.dio.request("POST", path, data);
      if (!result.ok) return transformer.exception(result.error);
      return ResponseHandle.handleResponse(result.response, transformer);
    } catch (error) {
      return transformer.exception(error);
    }
  }
}
