import type { Frame, Page } from "playwright-core";
import { DOCUMENT_TIMES, PAINT } from "./page_times.mjs";

/** Start of the line a cold start prints with its times. */
export const PROBE_MARK = "BENCH_PROBE";

/** The first child frame of `page` whose document is of one of `origins`. */
function childFrameOn(page: Page, origins: readonly string[]): Frame | undefined {
  return page
    .frames()
    .find(
      (f) => f.parentFrame() === page.mainFrame() && origins.some((o) => f.url().startsWith(o)),
    );
}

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
    const frame = childFrameOn(page, origins);
    if (frame) {
      const at: unknown = await frame.evaluate(PAINT).catch(() => null);
      if (typeof at === "number") return at;
    }
    if (Date.now() > deadline) throw new Error(`no first paint on ${origins.join(", ")}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Where the time of a start went, read once the H5 page has painted: the page's document and the
 * H5 frame's, each by its own record (epoch ms), under `prefix` + nav/response/parsed/paint.
 */
export async function documentPhases(
  page: Page,
  origins: readonly string[],
  prefixes: { readonly page: string; readonly frame: string },
): Promise<Record<string, number>> {
  const phases: Record<string, number> = {};
  const note = (prefix: string, times: unknown) => {
    if (typeof times !== "object" || times === null) return;
    for (const [name, at] of Object.entries(times)) {
      if (typeof at === "number") phases[`${prefix} ${name}`] = at;
    }
  };
  note(prefixes.page, await page.evaluate(DOCUMENT_TIMES).catch(() => null));
  note(
    prefixes.frame,
    await childFrameOn(page, origins)
      ?.evaluate(DOCUMENT_TIMES)
      .catch(() => null),
  );
  return phases;
}
