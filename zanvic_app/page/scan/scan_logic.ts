import { BaseLogic, BasePageState } from "../../../common_lib_base";
import { RouteArgs } from "../../router/route_arguments";

// Minimal state and controller until the page's feature lands.
export class ScanState extends BasePageState {
  readonly args = RouteArgs.scan(this.arguments);
}

export class ScanLogic extends BaseLogic {
  readonly state = new ScanState();
}
