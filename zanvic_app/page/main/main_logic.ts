import { BaseLogic, BasePageState } from "../../../common_lib_base";
import { RouteArgs } from "../../router/route_arguments";

// Minimal state and controller until the page's feature lands.
export class MainState extends BasePageState {
  readonly args = RouteArgs.main(this.arguments);
}

export class MainLogic extends BaseLogic {
  readonly state = new MainState();
}
