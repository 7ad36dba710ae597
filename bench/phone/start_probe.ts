// Preloaded into a cold start of the device (`node --import tsx --import <this> device/host/cli.ts`):
// notes when Chromium is launched, skips the splash countdown as a user would, and prints one line
// `BENCH_PROBE {"launchAt", "paintAt"}` (epoch ms) once the H5 page in the web view has painted.
// Nothing else of the start is touched. BENCH_H5_ORIGINS lists the H5 origins, comma-separated.
import { type BrowserContext, chromium } from "playwright-core";
import { firstPaintOf, PROBE_MARK } from "./first_paint";

const origins = (process.env.BENCH_H5_ORIGINS ?? "").split(",").filter(Boolean);
const now = () => performance.timeOrigin + performance.now();

async function watch(context: BrowserContext, launchAt: number): Promise<void> {
  const page = context.pages()[0] ?? (await context.waitForEvent("page"));
  void page
    .getByText(/\| 跳过$/)
    .click({ timeout: 60_000 })
    .catch(() => {});
  const paintAt = await firstPaintOf(page, origins);
  process.stdout.write(`${PROBE_MARK} ${JSON.stringify({ launchAt, paintAt })}\n`);
}

const launch = chromium.launchPersistentContext.bind(chromium);
chromium.launchPersistentContext = async (...args: Parameters<typeof launch>) => {
  const launchAt = now();
  const context = await launch(...args);
  void watch(context, launchAt).catch((error: unknown) => {
    process.stdout.write(`${PROBE_MARK} ${JSON.stringify({ error: String(error) })}\n`);
  });
  return context;
};
