// @vitest-environment jsdom
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import type { MemoryDevice } from "../platform/memory";
import { installMemoryDevice } from "../platform/memory";
import { MainConfig } from "./config/main_config";
import { resetApp } from "./testing/reset";
import { installHostErrorHooks } from "./view_host";

let memory: MemoryDevice;

beforeEach(() => {
  resetApp();
  memory = installMemoryDevice();
  MainConfig.initRun({ runner: () => <div />, show: () => {} });
  // The hooks install once per module load, since a flag inside `installHostErrorHooks` survives
  // `resetApp`. The second case therefore runs on the listeners the first one added.
  installHostErrorHooks(window);
});

afterEach(() => {
  vi.restoreAllMocks();
  resetApp();
});

it.each([
  [
    "an error event",
    (error: Error) => new ErrorEvent("error", { error, message: error.message, cancelable: true }),
  ],
  [
    "a rejection nobody handled",
    (error: Error) => {
      // The hook reads only `reason` and calls `preventDefault`, so a plain event is enough once
      // that property is defined on it.
      const event = new Event("unhandledrejection", { cancelable: true });
      Object.defineProperty(event, "reason", { value: error });
      return event;
    },
  ],
])("%s the browser sees reaches the monitor and reportError once each", (_, make) => {
  const report = vi.spyOn(MainConfig, "reportError");
  window.dispatchEvent(make(new Error("escaped")));
  // Comparing the whole list also proves the count: a second report of the same error would give
  // two entries.
  expect(memory.crashMonitor.uncaught.map((e) => (e.error as Error).message)).toEqual(["escaped"]);
  expect(report).toHaveBeenCalledTimes(1);
});
