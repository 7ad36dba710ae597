import { vi } from "vitest";
import { UpgradeVersionUtils } from "../../bootstrap";
import { PreferenceUtils } from "../../common_lib_base";
import { appRouter, setUnexpectedErrorHandler } from "../../platform";
import { installMemoryDevice, type MemoryDevice } from "../../platform/memory";
import { Application } from "../application";
import { AppPages } from "../router/pages";
import { resetApp } from "./reset";

export interface AppUnderTest {
  readonly memory: MemoryDevice;
  /** Every error that reached the app's uncaught-error sink. */
  readonly unexpected: unknown[];
}

/**
 * A fresh app on the in-memory device up to its first route: the consent-free start-up, the
 * opened preference store and the route table, with the daily version check held back.
 */
export async function startAppUnderTest(): Promise<AppUnderTest> {
  resetApp();
  const memory = installMemoryDevice();
  const unexpected: unknown[] = [];
  setUnexpectedErrorHandler((error) => unexpected.push(error));
  await Application.init(async () => {});
  await PreferenceUtils.instance.initSharedPreferences();
  vi.spyOn(UpgradeVersionUtils, "onUpdateVersion").mockResolvedValue(undefined);
  appRouter().setRoutes(AppPages.pages);
  return { memory, unexpected };
}

export function stopAppUnderTest(): void {
  vi.restoreAllMocks();
  resetApp();
}
