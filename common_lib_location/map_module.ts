import { settings } from "../bootstrap";
import type { LocationRecord, LocationSdk, SdkMessage } from "../platform";
import { device, lazySingleton, runDetached } from "../platform";

/** What the location service is initialised with, the key taken from the build settings. */
export function locationSettings(): SdkMessage {
  return {
    key: settings().locationKey,
    coordinateType: 0,
    mockEnable: false,
    requestLevel: 4,
    locMode: 10,
    isAllowGPS: true,
    isIndoorLocationMode: false,
    isGpsFirst: false,
    gpsFirstTimeOut: 5000,
  };
}

/** The location service client of this process. */
export class MapModule {
  private static readonly holder = lazySingleton(() => new MapModule());

  static get instance(): MapModule {
    return MapModule.holder.get();
  }

  /** Made with the module and never replaced. */
  readonly locationPlugin: LocationSdk;

  private constructor() {
    this.locationPlugin = device().location;
  }

  /**
   * The privacy agreement, then the service's set-up; runs after the user accepted the privacy
   * terms. The set-up's answer is not used.
   */
  init(): void {
    this.locationPlugin.setAgreePrivacy(true);
    // Nobody waits for the set-up; a failure goes to the one sink.
    runDetached(() => this.locationPlugin.init(locationSettings()));
  }

  /** One position fix, or none when the service gives no record. An SDK error propagates. */
  async onLocation(): Promise<LocationRecord | undefined> {
    return (await this.locationPlugin.getLocationOnce()) ?? undefined;
  }
}
