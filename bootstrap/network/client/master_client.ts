import { AbsClient, HttpConfig } from "../../../common_lib_network";
import { MasterApiEnv } from "../env/master_api_env";
import { HeaderInterceptor } from "../interceptor/header_interceptor";

/** The one client of the mall's API server. */
export class MasterClient extends AbsClient {
  /** A fresh default config: JSON, the environment's base address, the app's headers. */
  getConfig(): HttpConfig {
    return new HttpConfig({
      baseUrl: this.apiBaseUrl(),
      interceptors: [new HeaderInterceptor()],
    });
  }

  /** The default config carrying extra headers for one call; they reach it through `header`. */
  getConfigWithHeader(header: Readonly<Record<string, unknown>>): HttpConfig {
    return new HttpConfig({
      baseUrl: this.apiBaseUrl(),
      // Kept, not installed: a call's interceptors never join the chain built with the client.
      interceptors: [new HeaderInterceptor(header)],
      header,
    });
  }

  /** The API base address of the current environment, read when a config is made. */
  protected apiBaseUrl(): string {
    return MasterApiEnv.url;
  }
}
