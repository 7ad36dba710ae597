// Preloaded into a cold start of the device (`node --import tsx --import <this> device/host/cli.ts`):
// notes when Chromium is launched, skips the splash countdown as a user would, and prints one line
// `BENCH_PROBE {"launchAt", "paintAt", "phases"}` (epoch ms) once the H5 page in the web view has
// painted. Nothing else of the start is touched. BENCH_H5_ORIGINS lists the H5 origins,
// comma-separated.
import { type BrowserContext, chromium, type Page } from "playwright-core";
import { documentPhases, firstPaintOf, PROBE_MARK } from "./first_paint";

const origins = (process.env.BENCH_H5_ORIGINS ?? "").split(",").filter(Boolean);
const now = () => performance.timeOrigin + performance.now();
const phases: Record<string, number> = { "loader ready": now() };

/**
 * Taps the splash's skip pill as soon as it shows. A locator's click alone would look for it
 * ever less often (up to every 500 ms) while the app starts, and tap that much later than a user.
 */
async function skipSplash(page: Page): Promise<void> {
  const pill = page.getByText(/\| 跳过$/);
  const deadline = Date.now() + 60_000;
  while (!(await pill.isVisible().catch(() => false))) {
    if (Date.now() > deadline) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  phases["splash pill shown"] = now();
  await pill.click({ timeout: 10_000 });
  phases["splash skipped"] = now();
}

async function watch(context: BrowserContext, launchAt: number): Promise<void> {
  const page = context.pages()[0] ?? (await context.waitForEvent("page"));
  void skipSplash(page).catch(() => {});
  const paintAt = await firstPaintOf(page, origins);
  Object.assign(phases, await documentPhases(page, origins, { page: "shell", frame: "H5" }));
  process.stdout.write(`${PROBE_MARK} ${JSON.stringify({ launchAt, paintAt, phases })}\n`);
}

const launch = chromium.launchPersistentContext.bind(chromium);
chromium.launchPersistentContext = async (...args: Parameters<typeof launch>) => {
  const launchAt = now();
  phases["launch called"] = launchAt;
  const context = await launch(...args);
  phases["browser up"] = now();
  void watch(context, launchAt).catch((error: unknown) => {
    process.stdout.write(`${PROBE_MARK} ${JSON.stringify({ error: String(error) })}\n`);
  });
  return context;
};
