import { resetSingletons, setUnexpectedErrorHandler, uninstallDevice } from "../../platform";

/**
 * The one place tests start from a fresh process: every single instance (modules, stores,
 * router and locator, settings, package and device data, the consent flag) is forgotten, the
 * uncaught-error handler is removed and the device is uninstalled. Install a new device after it.
 */
export function resetApp(): void {
  resetSingletons();
  setUnexpectedErrorHandler(undefined);
  uninstallDevice();
}
