import type { Frame } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { startOnMainPage, type TestDevice } from "./support/device_fixture";
import { heapMeter } from "./support/heap";

// The running app's main page under a burst from the H5 page: its real handler registry answers
// every call, and no answer lands on another call's id.
const BURST = 1000;
const HEAP_SLACK = 256 * 1024;

let test: TestDevice;
let frame: Frame;
/** The app's (shell page's) live JS heap after a full collection. */
let appHeap: () => Promise<number>;

beforeAll(async () => {
  ({ test, frame } = await startOnMainPage());
  appHeap = await heapMeter(test.page);
});

afterAll(async () => {
  await test?.close();
});

type Outcome = { ok: true; value: unknown } | { ok: false; error: string };

/**
 * Even calls ask for the status-bar height; odd ones name a handler that does not exist, whose
 * failure text repeats the name, so an answer given to the wrong id shows.
 */
function burst(): Promise<Outcome[]> {
  return frame.evaluate(`(async () => {
    const calls = [];
    for (let i = 0; i < ${BURST}; i++) {
      const action = i % 2 === 0 ? "APPGetStatusBarHeight" : "APPNoSuchHandler" + i;
      calls.push(WebViewJSBridge.callHandler(action).then(
        (value) => ({ ok: true, value }),
        (error) => ({ ok: false, error: error.message }),
      ));
    }
    return Promise.all(calls);
  })()`) as Promise<Outcome[]>;
}

it(`answers ${BURST} calls of the app's handlers in flight at once, each on its own id`, async () => {
  const outcomes = await burst();
  expect(outcomes).toHaveLength(BURST);
  const height = outcomes[0];
  expect(height).toMatchObject({ ok: true });
  outcomes.forEach((outcome, i) => {
    const want: Outcome =
      i % 2 === 0
        ? height!
        : { ok: false, error: `handler name -> APPNoSuchHandler${i} can't find!!!` };
    if (JSON.stringify(outcome) !== JSON.stringify(want)) {
      expect.fail(`call ${i}: ${JSON.stringify(outcome)}`);
    }
  });
});

it("returns the app's heap to its level before the bursts", async () => {
  await burst();
  const before = await appHeap();
  for (let round = 0; round < 3; round++) await burst();
  // The inspector's last taps are still on their way to the host for a moment on a busy machine.
  await expect
    .poll(async () => (await appHeap()) - before, { timeout: 10_000 })
    .toBeLessThan(HEAP_SLACK);
});
