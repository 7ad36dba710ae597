import { ApiEnvEnum } from "../../common_lib_network";
import { onResetSingletons } from "../../platform";

let env: ApiEnvEnum | undefined;

/** Holds the environment the service addresses are taken from; fixed once at start-up. */
export const CommonConfig = {
  /**
   * Stores `prd` before its first yield, so the environment is set when the caller continues.
   * The flag is not read.
   */
  async init(_flag: boolean): Promise<void> {
    env = ApiEnvEnum.prd;
  },

  /** The environment set by `init`; reading it earlier is a programming error. */
  get env(): ApiEnvEnum {
    if (env === undefined) throw new Error("CommonConfig.env read before CommonConfig.init");
    return env;
  },

  get isInitialised(): boolean {
    return env !== undefined;
  },
};

onResetSingletons(() => {
  env = undefined;
});
