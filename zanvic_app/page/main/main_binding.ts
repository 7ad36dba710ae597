/*
 * Gives the locator a factory for the main page's logic, not an instance.
 */
import type { Binding, ServiceLocator } from "../../../platform";
import { MainLogic } from "./main_logic";

export class MainBinding implements Binding {
  dependencies(locator: ServiceLocator): void {
    locator.lazyPut(MainLogic, () => new MainLogic());
  }
}
