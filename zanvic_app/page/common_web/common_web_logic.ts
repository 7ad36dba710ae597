import { BaseLogic, BasePageState } from "../../../common_lib_base";
import { RouteArgs } from "../../router/route_arguments";

// Minimal state and controller until the page's feature lands.
export class CommonWebState extends BasePageState {
  readonly args = RouteArgs.normalWebView(this.arguments);
}

export class CommonWebLogic extends BaseLogic {
  readonly state = new CommonWebState();
}
