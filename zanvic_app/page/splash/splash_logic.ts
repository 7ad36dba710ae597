import { BaseLogic } from "../../../common_lib_base";
import { AppDataSp } from "../../sp/app_data_sp";

// Minimal splash controller; the splash feature builds consent, advertisement and countdown.
export class SplashState {
  /** Unset until `initParam`. */
  firstTime: boolean | undefined;
}

export class SplashLogic extends BaseLogic {
  readonly state = new SplashState();

  /** Reads the first-run flag before the splash page is built. */
  initParam(): void {
    this.state.firstTime = AppDataSp.instance.firstTimeKey;
  }
}
