import { device } from "../../platform";

export const PathUtils = {
  /** The app's temporary folder (the cache directory on the phone). */
  getCacheDir(): Promise<string> {
    return device().files.cacheDirectory();
  },
};
