import { flushMicrotasks } from "../../platform/memory";

/**
 * Waits until `check` holds, as long as the phone under test needs for what it was asked to do
 * (none in memory, a few round trips on the device), and fails naming `what` if it never does.
 */
export type Settle = (what: string, check: () => boolean | Promise<boolean>) => Promise<void>;

/** In memory, whatever is due has happened once the settled promises have run. */
export const settleInMemory: Settle = async (what, check) => {
  for (let round = 0; round < 20; round++) {
    if (await check()) return;
    await flushMicrotasks();
  }
  throw new Error(`never happened: ${what}`);
};
