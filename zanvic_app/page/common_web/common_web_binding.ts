import type { Binding, Route, ServiceLocator } from "../../../platform";
import { CommonWebLogic } from "./common_web_logic";

export class CommonWebBinding implements Binding {
  /**
   * Each opening has a controller, and so a web view, of its own: a secondary web page opened
   * over another one must not show (and on closing release) the web view of the one below.
   */
  static tagOf(route: Route): string {
    return `route-${route.id}`;
  }

  dependencies(locator: ServiceLocator, route: Route): void {
    locator.lazyPut(CommonWebLogic, () => new CommonWebLogic(route.arguments), {
      tag: CommonWebBinding.tagOf(route),
    });
  }
}
