import type { Frame } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { startHarnessOnH5, type TestDevice } from "./support/device_fixture";
import { heapMeter } from "./support/heap";

// A burst of bridge calls from the H5 page on the device: every call in flight at once, each
// answered with its own data, and the app's heap back where it was once the burst is over.
const BURST = 1000;
/** What the app may keep after bursts (code, caches); one burst's texts alone are ~1 MB. */
const HEAP_SLACK = 256 * 1024;

let test: TestDevice;
let frame: Frame;
let heapNow: () => Promise<number>;

beforeAll(async () => {
  ({ test, frame } = await startHarnessOnH5());
  heapNow = await heapMeter(test.page);
});

afterAll(async () => {
  await test?.close();
});

/** The app's (shell page's) live JS heap after a full collection. */
async function appHeap(): Promise<number> {
  // The harness keeps every channel text for other tests; that record is not the app's.
  await test.page.evaluate("window.__zvHarness.messages.length = 0");
  return heapNow();
}

interface Burst {
  /** Answers in call order. */
  readonly answers: string[];
  /** Requests posted before the first answer came back. */
  readonly postedBeforeFirstAnswer: number;
}

/** Starts BURST echo calls in one turn of the page, each with data of its own. */
function burst(round: number): Promise<Burst> {
  return frame.evaluate(`(async () => {
    let posted = 0;
    let firstAnswerAt = -1;
    const calls = [];
    for (let i = 0; i < ${BURST}; i++) {
      const data = JSON.stringify({ round: ${round}, i, text: "第" + i + "个 100% \\"q\\" " + "x".repeat(i % 997) });
      calls.push(WebViewJSBridge.callHandler("echo", data).then((answer) => {
        if (firstAnswerAt < 0) firstAnswerAt = posted;
        return answer;
      }));
      posted++;
    }
    const answers = await Promise.all(calls);
    return { answers, postedBeforeFirstAnswer: firstAnswerAt };
  })()`) as Promise<Burst>;
}

function expected(round: number, i: number): string {
  return JSON.stringify({ round, i, text: `第${i}个 100% "q" ${"x".repeat(i % 997)}` });
}

it(`answers ${BURST} calls in flight at once, each with its own data`, async () => {
  const { answers, postedBeforeFirstAnswer } = await burst(0);
  expect(postedBeforeFirstAnswer).toBe(BURST);
  expect(answers).toHaveLength(BURST);
  answers.forEach((answer, i) => {
    if (answer !== expected(0, i)) expect.fail(`call ${i} got ${answer.slice(0, 80)}`);
  });
});

it("returns the app's heap to its level before the bursts", async () => {
  // One burst more warms the code paths, so what follows measures only what is kept.
  await burst(1);
  const before = await appHeap();
  for (let round = 2; round < 5; round++) {
    const { answers } = await burst(round);
    expect(answers[BURST - 1]).toBe(expected(round, BURST - 1));
  }
  // The inspector's last taps are still on their way to the host for a moment on a busy machine
  // (seen once in 16 side-by-side runs: 2.7 MB, gone a moment later); a leak stays.
  await expect
    .poll(async () => (await appHeap()) - before, { timeout: 10_000 })
    .toBeLessThan(HEAP_SLACK);
});
