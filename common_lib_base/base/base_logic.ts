import type { Route, ServiceType } from "../../platform";
import { device, Logic, serviceLocator } from "../../platform";

/** Base of page controllers: a loading overlay left showing goes when the page closes. */
export abstract class BaseLogic extends Logic {
  /** Subclasses that override this call `super.onClose()`. */
  override onClose(): void | Promise<void> {
    const loading = device().loading;
    if (loading.isShowing) loading.dismiss();
  }
}

/**
 * The controller a page makes for itself: registered lazily for the page's route, so it (and
 * what it started) goes when the route is removed; one registered already is used.
 */
export function pageLogic<T extends Logic>(
  type: ServiceType<T>,
  make: () => T,
  route: Route | undefined,
): T {
  const locator = serviceLocator();
  if (!locator.isRegistered(type)) {
    const register = () => locator.lazyPut(type, make);
    if (route?.isActive) locator.registerFor(route, register);
    else register();
  }
  return locator.find(type);
}
