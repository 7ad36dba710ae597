/*
 * Reads package and Android facts from the profile in the shared DeviceFacts anew at each call, so
 * a profile replaced by a host event shows in the next answer. Without a profile each field takes
 * its fallback, sdkInt being 0, and neither method fails.
 */
import type { AndroidDeviceInfo, DeviceInfoSource, PackageInfo } from "../../platform";
import type { DeviceFacts } from "./device_facts";

/** Package and device facts from the phone's profile. */
export class BrowserDeviceInfo implements DeviceInfoSource {
  constructor(private readonly facts: DeviceFacts) {}

  async packageInfo(): Promise<PackageInfo> {
    const profile = this.facts.profile;
    return {
      packageName: profile?.packageName ?? "",
      version: profile?.version ?? "",
      buildNumber: profile?.buildNumber ?? "",
      appName: profile?.appName ?? "",
    };
  }

  async androidInfo(): Promise<AndroidDeviceInfo> {
    const profile = this.facts.profile;
    return {
      release: profile?.release ?? "",
      sdkInt: profile?.sdkInt ?? 0,
      model: profile?.model ?? "",
      brand: profile?.brand ?? "",
    };
  }
}
