import { device, Logic } from "../../platform";

/** Base of page controllers: a loading overlay left showing goes when the page closes. */
export abstract class BaseLogic extends Logic {
  /** Subclasses that override this call `super.onClose()`. */
  override onClose(): void | Promise<void> {
    const loading = device().loading;
    if (loading.isShowing) loading.dismiss();
  }
}
