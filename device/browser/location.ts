import type { LocationRecord, LocationSdk } from "../../platform";
import type { DeviceFacts } from "./device_facts";
import { hostValue } from "./host_channel";

/** The location service's refusal when the system keeps the position from it. */
export const LOCATION_DENIED = "定位失败：系统拒绝了定位权限";

/** The location SDK stand-in: the profile's coordinates, in the middle of Shanghai. */
export class BrowserLocation implements LocationSdk {
  constructor(private readonly facts: DeviceFacts) {}

  setAgreePrivacy(): void {}

  async init(): Promise<boolean> {
    return true;
  }

  async getLocationOnce(): Promise<LocationRecord | undefined> {
    const scripted = await hostValue("sdk.take", { kind: "location" }, null);
    if (scripted?.kind === "location") {
      // The service's own failure: its client raises it, as the real one does.
      if (scripted.value === "denied") throw new Error(LOCATION_DENIED);
      if (scripted.value === "none") return undefined;
    }
    const profile = this.facts.profile;
    if (!profile) return undefined;
    return {
      latitude: profile.latitude,
      longitude: profile.longitude,
      province: "上海市",
      city: "上海市",
      district: "黄浦区",
      address: "上海市黄浦区人民大道",
      provider: "gps",
    };
  }
}
