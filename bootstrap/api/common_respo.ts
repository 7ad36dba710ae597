import type { DResponse, JsonMap } from "../../common_lib_network";
import { onResetSingletons, serviceLocator } from "../../platform";
import { MasterClient } from "../network/client/master_client";

export const UPGRADE_PATH = "/shopApiService/appServiceController/queryDetailCheckVersionCode";
export const LOGIN_PATH = "/shopApiService/login";
export const ADS_PATH = "/shopApiService/openScreenAds/getCurrentDetail";

let client: MasterClient | undefined;

/** Looked up once, on the first endpoint call, in the service locator where start-up put it. */
function masterClient(): MasterClient {
  client ??= serviceLocator().find(MasterClient);
  return client;
}

/** The server's services the native app calls itself. Each yields its call's DResponse. */
export const CommonRepository = {
  /** The version check; on success `data` is the version record. */
  upgrade(body: JsonMap): Promise<DResponse> {
    return masterClient().post(UPGRADE_PATH, body);
  },

  /** The one-tap login, with the web page's "Shop-Mixid" and "Offline-Shop-Code" headers. */
  login(body: JsonMap, headers: Readonly<Record<string, unknown>>): Promise<DResponse> {
    const master = masterClient();
    return master.post(LOGIN_PATH, body, { options: master.getConfigWithHeader(headers) });
  },

  /** The splash advertisement. */
  ads(body: JsonMap): Promise<DResponse> {
    return masterClient().post(ADS_PATH, body);
  },
};

onResetSingletons(() => {
  client = undefined;
});
