// The package's door. A start that launches Chromium before the mall is up takes the mall's
// certificates from start.ts, which loads none of the server.

// ---- the mall server ----

export type { MallOptions } from "./mall_options";
export type { ApiRequestRecord } from "./request_record";
export type { Mall } from "./server";
export { MALL_STATE_FILE, startMall } from "./server";

// ---- scenarios ----

export { API_PATHS } from "./api";
export type { DownloadMode } from "./downloads";
export { BIG_DOWNLOAD_PATH, DOWNLOAD_PATHS } from "./downloads";
export type {
  AdsScenario,
  ExpiryScenario,
  LoginScenario,
  MallScenarios,
  ScenarioPatch,
  ScenarioUpdate,
  UpgradeScenario,
} from "./scenarios";
export { DEFAULT_SCENARIOS, parseScenarioPatch } from "./scenarios";

// ---- certificates and access ----

export { spkiHash } from "./certs";
export { CONTROL_TOKEN_FILE, readControlToken } from "./control_token";

// ---- push ----

export type { PushRecord } from "./push";
export { pushAddresses } from "./push";
export type { PushEndpoint, PushMessage, PushSent } from "./push_client";
export { sendMallPush } from "./push_client";

// ---- pictures ----

export { SAMPLE_BOOK_TITLES, sampleCovers } from "./png";
