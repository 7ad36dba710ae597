/*
 * Hands the locator a factory for the share image controller, not a finished instance.
 */
import type { Binding, ServiceLocator } from "../../../platform";
import { ShareImageLogic } from "./share_image_logic";

export class ShareImageBinding implements Binding {
  dependencies(locator: ServiceLocator): void {
    locator.lazyPut(ShareImageLogic, () => new ShareImageLogic());
  }
}
