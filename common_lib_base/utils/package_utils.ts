import type { PackageInfo } from "../../platform";
import { device, lazySingleton } from "../../platform";

interface PackageData {
  packageName: string;
  version: string;
  buildNumber: string;
}

const data = lazySingleton<PackageData>(() => ({ packageName: "", version: "", buildNumber: "" }));

/** Package facts, read once after consent; reading them counts as collecting personal data. */
export const PackageUtils = {
  get packageName(): string {
    return data.get().packageName;
  },

  get version(): string {
    return data.get().version;
  },

  get buildNumber(): string {
    return data.get().buildNumber;
  },

  /** Fills the package data unless the version is known; false when the platform query failed. */
  async initPackage(): Promise<boolean> {
    if (data.get().version !== "") return true;
    let info: PackageInfo;
    try {
      info = await device().deviceInfo.packageInfo();
    } catch (error) {
      device().log.warn("PackageUtils", `package query failed: ${String(error)}`);
      return false;
    }
    const store = data.get();
    store.packageName = info.packageName ?? "";
    store.version = info.version ?? "";
    store.buildNumber = info.buildNumber ?? "";
    return true;
  },
};
