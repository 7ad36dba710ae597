import { afterAll, beforeAll } from "vitest";
import { clockContract } from "../../device/contract";
import type { Clock } from "../../platform";
import type { TestDevice } from "./support/device_fixture";
import { type HarnessLink, remoteClock, startLinkedHarness } from "./support/remote_device";

// The same clock contract as the in-memory device's, on the phone's own timers in the shell page.
let test: TestDevice;
let clock: Clock;
let elapse: (ms: number) => Promise<void>;

beforeAll(async () => {
  let link: HarnessLink;
  ({ test, link } = await startLinkedHarness());
  ({ clock, elapse } = await remoteClock(link));
});

afterAll(async () => {
  await test?.close();
});

clockContract("the phone", { clock: () => clock, elapse: (ms) => elapse(ms) });
