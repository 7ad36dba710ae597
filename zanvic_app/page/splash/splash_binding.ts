import type { Binding, ServiceLocator } from "../../../platform";
import { SplashLogic } from "./splash_logic";

export class SplashBinding implements Binding {
  dependencies(locator: ServiceLocator): void {
    locator.lazyPut(SplashLogic, () => new SplashLogic());
  }
}
