/*
 * Hands the locator a factory for the scan controller, not a finished instance.
 */
import type { Binding, ServiceLocator } from "../../../platform";
import { ScanLogic } from "./scan_logic";

export class ScanBinding implements Binding {
  dependencies(locator: ServiceLocator): void {
    locator.lazyPut(ScanLogic, () => new ScanLogic());
  }
}
