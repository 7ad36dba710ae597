// The bare cold start the device's is measured against: plain Node (no TypeScript loader) that
// launches the same Chromium with the same switches and shows the same H5 page in an iframe of a
// bare page, on the phone's screen. Prints one line `BENCH_PROBE {"launchAt", "paintAt"}` (epoch
// ms) like the device's probe, then ends. BENCH_BARE holds its settings as JSON:
// { executablePath, args, context, url, origins }.
import { chromium } from "playwright-core";

const MARK = "BENCH_PROBE";
const PAINT = `(() => {
  const entry = performance.getEntriesByName('first-paint')[0];
  return entry ? performance.timeOrigin + entry.startTime : null;
})()`;

const settings = JSON.parse(process.env.BENCH_BARE ?? "{}");
const launchAt = performance.timeOrigin + performance.now();
const browser = await chromium.launch({
  executablePath: settings.executablePath,
  headless: true,
  args: settings.args,
});
try {
  const page = await browser.newPage(settings.context);
  void page.goto(settings.url).catch(() => {});
  const deadline = Date.now() + 60_000;
  let paintAt = null;
  while (paintAt === null) {
    const frame = page
      .frames()
      .find(
        (f) =>
          f.parentFrame() === page.mainFrame() &&
          settings.origins.some((o) => f.url().startsWith(o)),
      );
    if (frame) {
      const at = await frame.evaluate(PAINT).catch(() => null);
      if (typeof at === "number") paintAt = at;
    }
    if (paintAt === null) {
      if (Date.now() > deadline) throw new Error("no first paint");
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
  process.stdout.write(`${MARK} ${JSON.stringify({ launchAt, paintAt })}\n`);
} finally {
  await browser.close();
}
