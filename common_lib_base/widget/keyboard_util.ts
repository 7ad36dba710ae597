import { device } from "../../platform";

export const KeyboardUtil = {
  /**
   * Takes the focus away from what is focused inside `scope` (which hides the soft keyboard);
   * nothing happens when the scope itself holds the focus or nothing inside it is focused.
   */
  dismissKeyboard(scope: Element | null | undefined): void {
    if (!scope) return;
    const active = scope.ownerDocument.activeElement;
    if (!active || active === scope || !scope.contains(active)) return;
    if ("blur" in active && typeof active.blur === "function") active.blur();
    device().systemUi.hideKeyboard();
  },
};
