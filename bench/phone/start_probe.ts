// Preloaded into a cold start of the device (`node --import tsx --import <this> device/host/cli.ts`):
// notes when Chromium is launched, skips the splash countdown as a user would, and prints one line
// `BENCH_PROBE {"launchAt", "paintAt", "phases"}` (epoch ms) once the H5 page in the web view has
// painted. Nothing else of the start is touched but one script the shell's documents get before
// their own: it notes the app's screens as they come and taps the skip pill in the page the moment
// it shows, so no round trip of the driver's tap counts as the device's. BENCH_H5_ORIGINS lists the
// H5 origins, comma-separated.
import { type BrowserContext, chromium } from "playwright-core";
import { documentPhases, firstPaintOf, PROBE_MARK } from "./first_paint";

const origins = (process.env.BENCH_H5_ORIGINS ?? "").split(",").filter(Boolean);
const now = () => performance.timeOrigin + performance.now();
const phases: Record<string, number> = { "loader ready": now() };

/**
 * In the shell's top document: epoch ms of the launch route's first frame, the skip pill's
 * showing (the splash's answer is in) and its tap, the main route's arrival and the end of its
 * slide-in, in `window.__benchStart`. A frame's time is its animation frame's, the paint follows.
 */
const SHELL_WATCH = `(() => {
  if (window !== window.top) return;
  const marks = (window.__benchStart = {});
  const now = () => performance.timeOrigin + performance.now();
  const look = () => {
    if (marks.launchRoute === undefined && document.querySelector('[data-route="/app/launch"]')) {
      marks.launchRoute = now();
      requestAnimationFrame(() => { marks.launchFrame = now(); });
    }
    const pill = marks.pillShown === undefined && document.querySelector('[data-testid="launch-skip"]');
    if (pill) {
      marks.pillShown = now();
      pill.click();
      marks.skipTapped = now();
    }
    const main = marks.mainRoute === undefined && document.querySelector('[data-route="/app/main"]');
    if (main) {
      marks.mainRoute = now();
      main.addEventListener('animationend', (event) => {
        if (event.target === main) marks.slideIn ??= now();
      });
    }
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true });
})()`;

const MARKS = "window.__benchStart || null";
const SLIDE_IN_WAIT_MS = 2000;

const MARK_NAMES: Readonly<Record<string, string>> = {
  launchRoute: "launch route in the DOM",
  launchFrame: "launch route's first frame",
  pillShown: "splash answer (skip pill shown)",
  skipTapped: "skip tapped",
  mainRoute: "main route in the DOM",
  slideIn: "main route slid in",
};

async function watch(context: BrowserContext, launchAt: number): Promise<void> {
  const page = context.pages()[0] ?? (await context.waitForEvent("page"));
  const paintAt = await firstPaintOf(page, origins);
  Object.assign(phases, await documentPhases(page, origins, { page: "shell", frame: "H5" }));
  // The main route's slide-in ends after the H5 paint: its end is waited for (not timed).
  await page
    .waitForFunction("window.__benchStart && window.__benchStart.slideIn !== undefined", null, {
      timeout: SLIDE_IN_WAIT_MS,
    })
    .catch(() => {});
  const marks: unknown = await page.evaluate(MARKS).catch(() => null);
  if (typeof marks === "object" && marks !== null) {
    for (const [name, at] of Object.entries(marks)) {
      if (typeof at === "number") phases[MARK_NAMES[name] ?? name] = at;
    }
  }
  process.stdout.write(`${PROBE_MARK} ${JSON.stringify({ launchAt, paintAt, phases })}\n`);
}

const launch = chromium.launchPersistentContext.bind(chromium);
chromium.launchPersistentContext = async (...args: Parameters<typeof launch>) => {
  const launchAt = now();
  phases["launch called"] = launchAt;
  const context: BrowserContext = await launch(...args);
  phases["browser up"] = now();
  // Before the device opens its shell: the script must be in place for the shell's document.
  await context.addInitScript(SHELL_WATCH);
  void watch(context, launchAt).catch((error: unknown) => {
    process.stdout.write(`${PROBE_MARK} ${JSON.stringify({ error: String(error) })}\n`);
  });
  return context;
};
