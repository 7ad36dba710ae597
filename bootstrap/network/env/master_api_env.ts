import { ApiEnvEnum, type ApiEnvJson, ApiEnvModel } from "../../../common_lib_network";
import { CommonConfig } from "../../config/common_config";
import { type Settings, settings } from "../../config/settings";

const API_PATH_BETA = "/zvkp_beta/innerApi";
const API_PATH_PRD = "/zvkp_prod/innerApi";
const H5_PATH = "/?mixid=zozavida";

interface Table {
  readonly from: Settings;
  readonly records: Readonly<Record<ApiEnvEnum, ApiEnvModel>>;
}

let table: Table | undefined;

function build(from: Settings): Table {
  // A run's own H5 home stands for every environment's: the app opens only that site.
  const h5 = (host: string) => from.h5Home ?? `https://${host}${H5_PATH}`;
  const test = new ApiEnvModel(
    "ApiEnvEnum.test",
    "测试",
    `https://${from.betaHost}${API_PATH_BETA}`,
    h5(from.betaH5Host),
  );
  const uat = new ApiEnvModel("ApiEnvEnum.uat", "用户", test.url, test.h5);
  const prd = new ApiEnvModel(
    "ApiEnvEnum.prd",
    "正式",
    `https://${from.prdHost}${API_PATH_PRD}`,
    h5(from.prdH5Host),
  );
  // `dev` is the `test` record itself.
  return { from, records: Object.freeze({ dev: test, test, uat, prd }) };
}

/** Built on first use and kept; rebuilt only if a test configured other settings since. */
function records(): Readonly<Record<ApiEnvEnum, ApiEnvModel>> {
  const current = settings();
  if (table?.from !== current) table = build(current);
  return table.records;
}

/** The environment table and the addresses of the current environment. */
export const MasterApiEnv = {
  get _test(): ApiEnvModel {
    return records().test;
  },
  get _uat(): ApiEnvModel {
    return records().uat;
  },
  get _prd(): ApiEnvModel {
    return records().prd;
  },

  /** The record of an environment; the table covers every value. */
  of(env: ApiEnvEnum): ApiEnvModel {
    return records()[env];
  },

  /** API base address of `CommonConfig`'s environment. */
  get url(): string {
    return records()[CommonConfig.env].url;
  },

  /** H5 mall address of `CommonConfig`'s environment. */
  get h5(): string {
    return records()[CommonConfig.env].h5;
  },
};

export type { ApiEnvJson };
export { ApiEnvEnum, ApiEnvModel };
