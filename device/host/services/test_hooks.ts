import type { BrowserContext, Page } from "playwright-core";
import type { DataFolder } from "../data/data_folder";
import type { DeviceLog } from "../data/device_log";
import { DeviceStateStore } from "../data/device_state";
import type { ServiceHooks } from "./context";

/**
 * Service hooks on a data folder for tests without Chromium: the browser parts are plain stand-ins
 * (the services under test never reach them), the shell's events go nowhere; `more` replaces any.
 */
export function testHooks(
  data: DataFolder,
  log: DeviceLog,
  more: Partial<ServiceHooks> = {},
): ServiceHooks {
  return {
    data,
    log,
    state: new DeviceStateStore(data.stateFile, "1.0.0"),
    context: {} as unknown as BrowserContext,
    page: {} as unknown as Page,
    emit: async () => undefined,
    kickScreen: () => undefined,
    ...more,
  };
}
