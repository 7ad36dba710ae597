import type { Page } from "playwright-core";

/** Start of the line a cold start prints with its times. */
export const PROBE_MARK = "BENCH_PROBE";

const PAINT = `(() => {
  const entry = performance.getEntriesByName('first-paint')[0];
  return entry ? performance.timeOrigin + entry.startTime : null;
})()`;

/**
 * The first paint (epoch ms) of the first child frame of `page` whose document is of one of
 * `origins`. The paint's time is the document's own record, so how often this looks does not
 * change it.
 */
export async function firstPaintOf(
  page: Page,
  origins: readonly string[],
  timeoutMs = 60_000,
): Promise<number> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const frame = page
      .frames()
      .find(
        (f) => f.parentFrame() === page.mainFrame() && origins.some((o) => f.url().startsWith(o)),
      );
    if (frame) {
      const at: unknown = await frame.evaluate(PAINT).catch(() => null);
      if (typeof at === "number") return at;
    }
    if (Date.now() > deadline) throw new Error(`no first paint on ${origins.join(", ")}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
