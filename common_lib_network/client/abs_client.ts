import type { CallOptions } from "../config/call_options";
import { DEFAULT_CONTENT_TYPE, type HttpConfig } from "../config/http_config";
import { HeaderMap } from "../interceptor/header_map";
import type { DResponse } from "../response/d_response";
import { ResponseHandle } from "../transformer/response_handle";
import { ZVHttpTransformer } from "../transformer/zv_http_transformer";
import { AppDio, freezeOptions } from "./app_dio";

export type JsonMap = Readonly<Record<string, unknown>>;

/** A client of one backend: every call ends in exactly one DResponse, never in an exception. */
export abstract class AbsClient {
  /** Built once from the default config; its chain and defaults never change afterwards. */
  protected readonly dio: AppDio;

  constructor() {
    this.dio = new AppDio(this.getConfig());
  }

  abstract getConfig(): HttpConfig;

  /**
   * The options of one call, made anew and frozen: the transport's defaults with the base
   * address, limits and headers of `config` (the default config when none is given). Header names
   * compare without letter case, and "content-type" is always "application/json".
   */
  callOptions(config?: HttpConfig): CallOptions {
    const from = config ?? this.getConfig();
    const headers = new HeaderMap(from.header);
    headers.set("content-type", DEFAULT_CONTENT_TYPE);
    // from.interceptors: not installed, the chain is the one built with the client.
    // from.proxy and from.cookiesPath: kept on the config, not applied.
    return freezeOptions({
      baseUrl: from.baseUrl,
      // from.contentType: kept, not applied; every call is JSON.
      contentType: DEFAULT_CONTENT_TYPE,
      // from.responseType: kept, not applied; bodies decode as the transport was built to.
      responseType: this.dio.options.responseType,
      connectTimeout: from.connectTimeout,
      sendTimeout: from.sendTimeout,
      receiveTimeout: from.receiveTimeout,
      maxResponseBytes: from.maxResponseBytes,
      headers: headers.toRecord(),
    });
  }

  /**
   * Re-applies a config (the default one when none is given) to the transport: its defaults
   * become that config's call options, a new frozen set, so headers of one call never stay for
   * the next. A call sends with the options it made itself, not with what is current here.
   */
  resetOptions(config?: HttpConfig): CallOptions {
    const options = this.callOptions(config);
    this.dio.replaceOptions(options);
    return options;
  }

  /** POSTs `data` as JSON to the base address followed by `path` (plain concatenation). */
  async post(
    path: string,
    data: JsonMap,
    { options }: { options?: HttpConfig | undefined } = {},
  ): Promise<DResponse> {
    const transformer = ZVHttpTransformer.instance;
    try {
      const result = await this.dio.request("POST", path, data, this.resetOptions(options));
      if (!result.ok) return transformer.exception(result.error);
      return ResponseHandle.handleResponse(result.response, transformer);
    } catch (error) {
      return transformer.exception(error);
    }
  }
}
