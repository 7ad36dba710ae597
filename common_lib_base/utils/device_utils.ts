/*
 * Keeps a few facts about the Android device in one lazily created store. The getters read that
 * store synchronously, so before initDeviceInfo has run they give an empty platform text and
 * undefined for the rest. A failed query is logged and answered with false, and a later call asks
 * the device again.
 */
import type { AndroidDeviceInfo } from "../../platform";
import { device, lazySingleton } from "../../platform";

interface DeviceData {
  platform: string;
  osRelease: string | undefined;
  sdkInt: number | undefined;
  model: string | undefined;
  brand: string | undefined;
}

const data = lazySingleton<DeviceData>(() => ({
  platform: "",
  osRelease: undefined,
  sdkInt: undefined,
  model: undefined,
  brand: undefined,
}));

/** Device facts, read once after consent. */
export const DeviceUtils = {
  get platform(): string {
    return data.get().platform;
  },

  get osRelease(): string | undefined {
    return data.get().osRelease;
  },

  get sdkInt(): number | undefined {
    return data.get().sdkInt;
  },

  get model(): string | undefined {
    return data.get().model;
  },

  get brand(): string | undefined {
    return data.get().brand;
  },

  /** Fixes an empty platform text, then reads the device once when any fact is missing. */
  async initDeviceInfo(): Promise<boolean> {
    const store = data.get();
    // Set ahead of the early return and the query, so the platform text is filled even when the
    // query fails.
    if (store.platform === "") store.platform = "android";
    if (store.osRelease !== undefined && store.model !== undefined && store.brand !== undefined) {
      return true;
    }
    let info: AndroidDeviceInfo;
    try {
      info = await device().deviceInfo.androidInfo();
    } catch (error) {
      device().log.warn("DeviceUtils", `device query failed: ${String(error)}`);
      return false;
    }
    // Reached only after the query succeeded, so a failure never leaves the store half filled.
    store.osRelease = info.release;
    store.sdkInt = info.sdkInt;
    store.model = info.model;
    store.brand = info.brand;
    return true;
  },
};
