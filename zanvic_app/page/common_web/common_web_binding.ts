/*
 * Registers a factory that builds CommonWebLogic without handing route arguments to its
 * constructor.
 */
import type { Binding, ServiceLocator } from "../../../platform";
import { CommonWebLogic } from "./common_web_logic";

export class CommonWebBinding implements Binding {
  dependencies(locator: ServiceLocator): void {
    locator.lazyPut(CommonWebLogic, () => new CommonWebLogic());
  }
}
