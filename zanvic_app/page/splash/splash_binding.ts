import type { Binding, ServiceLocator } from "../../../platform";
import { SplashLogic } from "./splash_logic";

/** The launch route's binding: the splash controller, created on its first look-up. */
export class SplashBinding implements Binding {
  dependencies(locator: ServiceLocator): void {
    locator.lazyPut(SplashLogic, () => new SplashLogic());
  }
}
