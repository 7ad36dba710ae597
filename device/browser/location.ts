import type { LocationRecord, LocationSdk } from "../../platform";
import type { DeviceFacts } from "./device_facts";

/** The location SDK stand-in: the profile's coordinates, in the middle of Shanghai. */
export class BrowserLocation implements LocationSdk {
  constructor(private readonly facts: DeviceFacts) {}

  setAgreePrivacy(): void {}

  async init(): Promise<boolean> {
    return true;
  }

  async getLocationOnce(): Promise<LocationRecord | undefined> {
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
