import { BasePageState } from "../../../common_lib_base";
import type { RouteArguments } from "../../../platform";
import { RouteArgs } from "../../router/route_arguments";

export class MainState extends BasePageState {
  /** The address to open instead of the H5 home (route argument "url"). */
  readonly url: string | undefined;
  /** A `MainFromEnum` number (route argument "from"); accepted and not acted on. */
  readonly from: number | undefined;

  constructor(args?: RouteArguments) {
    super(args);
    const read = RouteArgs.main(this.arguments);
    this.url = read.url;
    this.from = read.from;
  }
}
