import { device } from "../../../platform";

export const EXIT_HINT = "再按一次退出应用";
/** A second press at most this long after the first closes the app. */
const EXIT_WINDOW_MS = 4000;
const HINT_MS = 1000;

/** The second-press rule of the main page's back key. */
export class ClickToExitAppMixin {
  /** Milliseconds of the last counted press; undefined when none. */
  lastPressTime: number | undefined;

  /** Answers whether this press closes the app; a first press shows the hint. */
  isExitingApp(): boolean {
    const now = device().clock.now();
    if (this.lastPressTime === undefined || now - this.lastPressTime > EXIT_WINDOW_MS) {
      this.lastPressTime = now;
      device().snackBar.show(EXIT_HINT, HINT_MS);
      return false;
    }
    this.lastPressTime = undefined;
    return true;
  }
}
