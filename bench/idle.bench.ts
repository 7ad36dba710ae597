// The phone at rest and over a soak, each beside its anchor:
// - idle CPU of the whole phone (this process as its host, the local mall in it as npm start has
//   it, and every Chromium process of the phone) on the static main page, screen recording on,
//   against a bare Chromium showing the same page in an iframe of a bare page; both idle in the
//   same windows, read from /proc/<pid>/stat. The bare side shows the H5 home as the phone drew
//   it, without its scripts: the live page, with no app to answer its bridge, asks again every
//   100 ms and is no idle page;
// - the host's resident memory over repeated flows (privacy terms, main page, a burst of bridge
//   calls, a secondary page, back), the last cycles against the first ones.
// Run: npx tsx bench/idle.bench.ts [--soak-minutes 30]   (IDLE_WINDOWS, IDLE_WINDOW_S,
// SOAK_MINUTES to tune; the soak is 3 minutes unless told)
import { statSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { parseArgs } from "node:util";
import type { Frame } from "playwright-core";
import { type DeviceHandle, startDevice } from "../device/host";
import type { Mall } from "../mall";
import {
  commandLine,
  type Figure,
  figure,
  median,
  parents,
  processTree,
  readStat,
  round,
  TICKS_PER_S,
  writeResults,
} from "./lib";
import { bareChromium, waitInFrame, webViewFrame, withBenchMall } from "./phone";

const { values: flags } = parseArgs({
  options: { "soak-minutes": { type: "string" } },
  allowPositionals: true,
});
const WINDOWS = Number(process.env.IDLE_WINDOWS ?? 5);
const WINDOW_S = Number(process.env.IDLE_WINDOW_S ?? 20);
const SOAK_MINUTES = Number(flags["soak-minutes"] ?? process.env.SOAK_MINUTES ?? 3);
/** Idle CPU goal of the whole phone, in % of one core. */
const IDLE_GOAL = 3;
const BURST = 200;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// ---- processes, from /proc ----

/** Every process under `root`, `root` included, as /proc tells it now. */
const tree = (root: number) => processTree(root, parents());

/** The Chromium browser process under this one whose profile folder is `profile`. */
function browserOf(match: (commandLine: string) => boolean): number {
  const found = tree(process.pid).find((pid) => {
    const line = commandLine(pid);
    return (
      pid !== process.pid &&
      line.includes("--user-data-dir=") &&
      !line.includes("--type=") &&
      match(line)
    );
  });
  if (found === undefined) throw new Error("no such Chromium under this process");
  return found;
}

const ticksOf = (pids: readonly number[]) =>
  new Map(pids.map((pid) => [pid, readStat(pid)?.ticks ?? 0] as const));

/**
 * CPU of each process set over the same window, in % of one core. Sets are read again at the
 * end, so a process started meanwhile counts whole.
 */
async function cpuOver(
  seconds: number,
  sets: Readonly<Record<string, () => number[]>>,
): Promise<Record<string, number>> {
  const before = Object.fromEntries(Object.entries(sets).map(([k, pids]) => [k, ticksOf(pids())]));
  const started = performance.now();
  await sleep(seconds * 1000);
  const elapsed = (performance.now() - started) / 1000;
  const out: Record<string, number> = {};
  for (const [name, pids] of Object.entries(sets)) {
    let used = 0;
    for (const [pid, ticks] of ticksOf(pids())) used += ticks - (before[name]?.get(pid) ?? 0);
    out[name] = (100 * used) / TICKS_PER_S / elapsed;
  }
  return out;
}

/** Serves one page on loopback; its pictures and styles come from `base`. */
async function serveStatic(html: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer((req, res) => {
    req.resume();
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(html);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The H5 home as the phone shows it now, its scripts taken out and its addresses kept. */
async function stillOf(frame: Frame, origin: string): Promise<string> {
  const html = await frame.content();
  return html
    .replace(/<script\b[\s\S]*?<\/script>/gi, "")
    .replace(/<head>/i, `<head><base href="${origin}/">`);
}

// ---- the phone's flows ----

/** Taps through what a start shows (privacy terms, prompts, the splash) to the H5 home. */
async function toH5Home(
  device: DeviceHandle,
  mall: Mall,
  lines: readonly string[],
): Promise<Frame> {
  const taps = [
    device.page.getByText("同意并继续", { exact: true }),
    device.page.getByTestId("permission-allow"),
    device.page.getByText(/\| 跳过$/),
  ];
  const deadline = Date.now() + 60_000;
  for (;;) {
    for (const id of device.webViews.webViewIds()) {
      const frame = device.webViews.frameOf(id);
      if (frame?.url().startsWith(mall.h5Origin) && !frame.url().includes("goods.html")) {
        await waitInFrame(frame, "typeof WebViewJSBridge === 'object'");
        return frame;
      }
    }
    if (Date.now() > deadline) {
      throw new Error(
        `the app never showed the H5 home; the phone said:\n${lines.slice(-20).join("\n")}`,
      );
    }
    for (const tap of taps) {
      if (await tap.first().isVisible()) {
        await tap
          .first()
          .click({ timeout: 1000 })
          .catch(() => {});
      }
    }
    await sleep(50);
  }
}

/** One cycle of the soak: privacy terms again, the main page, a bridge burst, a secondary page, back. */
async function cycle(device: DeviceHandle, mall: Mall, lines: readonly string[]): Promise<void> {
  // Forgetting the accepted terms makes the next start a first one.
  await device.call("prefs.remove", { key: "_first_time" });
  await device.restartApp();
  const home = await toH5Home(device, mall, lines);
  await home.evaluate(
    `Promise.all(Array.from({ length: ${BURST} }, () => WebViewJSBridge.callHandler("APPGetID")))`,
  );
  const goods = `${mall.h5Origin}/goods.html?id=1002`;
  await home.evaluate(`void WebViewJSBridge.callHandler("APPPushToURL", ${JSON.stringify(goods)})`);
  await webViewFrame(device, goods);
  const before = device.webViews.webViewIds().length;
  await device.emit("system.back", null);
  const deadline = Date.now() + 15_000;
  while (device.webViews.webViewIds().length >= before && Date.now() < deadline) await sleep(50);
}

// ---- the run ----

async function main(): Promise<void> {
  const figures: Figure[] = [];
  await withBenchMall("idle", async ({ bundle, dataDir, mall }) => {
    const device = await startDevice({
      dataDir,
      bundleDir: bundle.dir,
      headless: true,
      chromiumArgs: mall.chromiumArgs,
      recordScreen: true,
      mall,
    });
    try {
      const lines: string[] = [];
      device.log.onLine((line) => {
        lines.push(line);
        if (lines.length > 200) lines.splice(0, 100);
      });
      const home = await toH5Home(device, mall, lines);
      const still = await serveStatic(await stillOf(home, mall.h5Origin));
      const bare = await bareChromium(mall, still.url);
      try {
        const phoneBrowser = browserOf((line) => line.includes(device.data.browserProfile));
        const bareBrowser = browserOf((line) => !line.includes(device.data.browserProfile));
        // Both pages load their pictures and settle before the first window.
        await sleep(10_000);
        const pictures = () => {
          try {
            return statSync(device.data.screenFile).mtimeMs;
          } catch {
            return 0;
          }
        };
        const runs = { phone: [] as number[], bare: [] as number[] };
        let pictureWrites = 0;
        for (let i = 0; i < WINDOWS; i++) {
          const shotBefore = pictures();
          const cpu = await cpuOver(WINDOW_S, {
            phone: () => [process.pid, ...tree(phoneBrowser)],
            bare: () => tree(bareBrowser),
          });
          if (pictures() !== shotBefore) pictureWrites += 1;
          runs.phone.push(round(cpu.phone ?? Number.NaN));
          runs.bare.push(round(cpu.bare ?? Number.NaN));
          console.log(
            `idle window ${i + 1}: phone ${runs.phone.at(-1)} %, bare ${runs.bare.at(-1)} %`,
          );
        }
        const value = round(median(runs.phone));
        const idle = figure({
          figure: "idle CPU on the main page (host + every Chromium process)",
          unit: "% core",
          value,
          anchor: round(median(runs.bare)),
          anchorName: "bare Chromium idle on the same page, still",
          note: `${WINDOWS} windows of ${WINDOW_S} s, both idle at once; screen.png rewritten in ${pictureWrites} of them (the status bar's clock turns each minute)`,
          runs,
        });
        // The goal is the phone's own share of a core; the anchor shows what Chromium alone costs.
        figures.push({ ...idle, goal: `value <= ${IDLE_GOAL} %`, met: value <= IDLE_GOAL });
      } finally {
        await bare.close();
        await still.close();
      }

      // The soak: the first cycles warm the host up; the last ones are held against them.
      const samples: { at: number; rss: number }[] = [];
      const sampler = setInterval(() => {
        samples.push({ at: Date.now(), rss: process.memoryUsage.rss() });
      }, 1000);
      const started = Date.now();
      const end = started + SOAK_MINUTES * 60_000;
      let cycles = 0;
      try {
        while (Date.now() < end) {
          await cycle(device, mall, lines);
          cycles += 1;
        }
      } finally {
        clearInterval(sampler);
      }
      const span = end - started;
      const mb = (values: readonly number[]) => round(median(values) / (1024 * 1024));
      const first = samples.filter(
        (s) => s.at - started > span * 0.1 && s.at - started <= span * 0.25,
      );
      const last = samples.filter((s) => s.at - started > span * 0.85);
      figures.push(
        figure({
          figure: `host resident memory, last of ${SOAK_MINUTES} min of flows`,
          unit: "MB",
          value: mb(last.map((s) => s.rss)),
          anchor: mb(first.map((s) => s.rss)),
          anchorName: "the same host early in the soak",
          goal: { kind: "ratioAtMost", max: 1.05 },
          note: `${cycles} cycles of privacy terms, main page, ${BURST} bridge calls, a secondary page and back; medians of 1 s samples, 10–25 % of the soak against its last 15 %`,
        }),
      );
    } finally {
      await device.close();
    }
  });
  for (const f of figures) {
    console.log(
      `${f.figure}: ${f.value} ${f.unit} | ${f.anchorName} ${f.anchor} | ${f.goal} ${f.met}`,
    );
  }
  await writeResults("idle", figures, {
    windows: WINDOWS,
    windowSeconds: WINDOW_S,
    soakMinutes: SOAK_MINUTES,
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
