import { afterAll, beforeAll } from "vitest";
import { clockContract } from "../../device/contract";
import type { Clock } from "../../platform";
import { startTestDevice, type TestDevice } from "./support/device_fixture";
import { HarnessLink, remoteClock } from "./support/remote_device";

// The same clock contract as the in-memory device's, on the phone's own timers in the shell page.
let test: TestDevice;
let clock: Clock;
let elapse: (ms: number) => Promise<void>;

beforeAll(async () => {
  test = await startTestDevice({ harness: true });
  await test.page.waitForFunction("window.__zvHarness !== undefined");
  ({ clock, elapse } = await remoteClock(new HarnessLink(test.page)));
});

afterAll(async () => {
  await test?.close();
});

clockContract("the phone", { clock: () => clock, elapse: (ms) => elapse(ms) });
