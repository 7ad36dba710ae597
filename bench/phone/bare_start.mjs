// The bare cold start the device's is measured against: plain Node (no TypeScript loader) that
// launches the same Chromium with the same switches and shows the same H5 page in an iframe of a
// bare page, on the phone's screen. Prints one line `BENCH_PROBE {"launchAt", "paintAt", "phases"}`
// (epoch ms) like the device's probe, then ends. BENCH_BARE holds its settings as JSON:
// { executablePath, args, context, url, origins }.
import { chromium } from "playwright-core";
import { DOCUMENT_TIMES, PAINT } from "./page_times.mjs";

const MARK = "BENCH_PROBE";
const now = () => performance.timeOrigin + performance.now();
const phases = { "loader ready": now() };

const settings = JSON.parse(process.env.BENCH_BARE ?? "{}");
const launchAt = now();
phases["launch called"] = launchAt;
const browser = await chromium.launch({
  executablePath: settings.executablePath,
  headless: true,
  args: settings.args,
});
phases["browser up"] = now();
try {
  const page = await browser.newPage(settings.context);
  phases["page open"] = now();
  void page.goto(settings.url).catch(() => {});
  const deadline = Date.now() + 60_000;
  let paintAt = null;
  const h5Frame = () =>
    page
      .frames()
      .find(
        (f) =>
          f.parentFrame() === page.mainFrame() &&
          settings.origins.some((o) => f.url().startsWith(o)),
      );
  while (paintAt === null) {
    const frame = h5Frame();
    if (frame) {
      const at = await frame.evaluate(PAINT).catch(() => null);
      if (typeof at === "number") paintAt = at;
    }
    if (paintAt === null) {
      if (Date.now() > deadline) throw new Error("no first paint");
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
  const note = (prefix, times) => {
    for (const [name, at] of Object.entries(times ?? {})) {
      if (typeof at === "number") phases[`${prefix} ${name}`] = at;
    }
  };
  note("shell", await page.evaluate(DOCUMENT_TIMES).catch(() => null));
  note(
    "H5",
    await h5Frame()
      ?.evaluate(DOCUMENT_TIMES)
      .catch(() => null),
  );
  process.stdout.write(`${MARK} ${JSON.stringify({ launchAt, paintAt, phases })}\n`);
} finally {
  await browser.close();
}
