import type { DataFolder } from "../data/data_folder";
import type { DeviceLog } from "../data/device_log";
import { DeviceStateStore } from "../data/device_state";
import type { ServiceHooks } from "./context";

/**
 * Service hooks on a data folder for tests without Chromium: the browser is a stand-in that goes
 * offline as told, the shell's events go nowhere; `more` replaces any.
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
    context: { setOffline: async () => undefined },
    emit: async () => undefined,
    kickScreen: () => undefined,
    ...more,
  };
}
