import { BaseLogic, BasePageState } from "../../../common_lib_base";
import { RouteArgs } from "../../router/route_arguments";

// Minimal state and controller until the page's feature lands.
export class ShareImageState extends BasePageState {
  readonly args = RouteArgs.shareImage(this.arguments);
}

export class ShareImageLogic extends BaseLogic {
  readonly state = new ShareImageState();
}
