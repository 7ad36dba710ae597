import type { Permission } from "../../../platform";

/** The splash page's data. */
export class SplashState {
  /** Image address of the advertisement to show. */
  adImageUrl: string | undefined;
  /** The advertisement's link ("moveUrl"). */
  adUrl: string | undefined;
  /** Countdown start value handed to the launch page. */
  countdown = 3;
  /** True while the privacy terms have not been accepted; set by `initParam`. */
  firstTime: boolean | undefined;
  /** True until the advertisement decision is made. */
  isLoading = true;
  /** What the launch page asks for before its countdown. */
  permissions: Permission[] = ["notification"];
}
