import { settings } from "../bootstrap";
import { device, lazySingleton } from "../platform";

/** Analytics; started only after the user accepted the privacy terms. */
export class UMModule {
  private static readonly holder = lazySingleton(() => new UMModule());

  static get instance(): UMModule {
    return UMModule.holder.get();
  }

  private constructor() {}

  /** Starts the analytics SDK with the deployment's keys, then switches to manual page collection. */
  init(): void {
    const config = settings();
    const analytics = device().analytics;
    analytics.init({
      androidKey: config.analyticsAndroidKey,
      iosKey: config.analyticsIosKey,
      channel: config.analyticsChannel,
    });
    analytics.setPageCollectionMode("manual");
  }
}
