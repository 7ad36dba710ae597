import { BasePageState } from "../../../common_lib_base";
import type { RouteArguments, WebViewController } from "../../../platform";
import { device } from "../../../platform";
import { RouteArgs } from "../../router/route_arguments";

export class CommonWebState extends BasePageState {
  /** The address to show: the route argument "url", else the H5 home. */
  readonly url: string;
  /** The page's own web view, without page channel or bridge. */
  readonly webViewController: WebViewController;

  constructor(args?: RouteArguments) {
    super(args);
    // "title" is read (and checked) but never shown.
    this.url = RouteArgs.normalWebView(this.arguments).url;
    this.webViewController = device().webViews.create();
  }
}
