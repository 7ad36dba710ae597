// The package's door. A process start that needs only the build settings takes them from
// start.ts, which loads none of the rest.

// ---- build settings ----

export type {
  BuildEnv,
  H5HomeCheck,
  RunOverrides,
  SettingEnvName,
  SettingName,
  Settings,
  SettingsParse,
} from "./config/settings";
export {
  checkH5Home,
  configureRunOverrides,
  configureSettings,
  DEFAULT_MALL_PORT,
  describeSettings,
  MALL_ALIAS_HOST,
  parseSettings,
  readBuildEnv,
  runH5Origin,
  SETTING_ENV_NAMES,
  settings,
} from "./config/settings";

// ---- environments ----

export { CommonConfig } from "./config/common_config";
export type { ApiEnvJson } from "./network/env/master_api_env";
export { ApiEnvEnum, ApiEnvModel, MasterApiEnv } from "./network/env/master_api_env";

// ---- routes: page_config ----

export type { AppRouteName, PageBuilder } from "./config/page_config";
export { AppRoutes, getPage } from "./config/page_config";

// ---- app events ----

export type { MasterEventInit } from "./config/event_bus";
export { EventAction, eventBus, MainRouteType, MasterEvent } from "./config/event_bus";
// ---- version upgrade ----
export { UpgradeVersionUtils } from "./util/upgrade_version_util";

// ---- network: client, header interceptor, endpoints ----

export { ADS_PATH, CommonRepository, LOGIN_PATH, UPGRADE_PATH } from "./api/common_respo";
export { MasterClient } from "./network/client/master_client";
export {
  HeaderInterceptor,
  LOGIN_EXPIRED_MESSAGE,
  NO_NETWORK_NOTICE,
  ResponseBodyError,
} from "./network/interceptor/header_interceptor";

// ---- JSON conversion and shared entities ----

export type { Converted, EntityType, JsonMap } from "./generated/json/base/json_convert";
export {
  ConvertError,
  JsonConvert,
  JsonConvertClassCollection,
} from "./generated/json/base/json_convert";
export type { BaseEntities } from "./generated/json/base/json_convert_content";
export { jsonConvert } from "./generated/json/base/json_convert_content";
export { DictDataEntity } from "./model/entity/dict_data_entity";
export { UserDetailEntity, UserDetailFunctionInfoVo } from "./model/entity/user_detail_entity";
export { UserInfoEntity } from "./model/entity/user_info_entity";
export { VersionUpgradeEntity } from "./model/entity/version_upgrade_entity";
