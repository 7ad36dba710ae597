// The network presets on the phone, each figure beside the time its preset should take: a small
// request and a 1 MiB download at `3g`, on both paths of the phone's traffic (a fetch inside the
// H5 web view, throttled by Chromium; the app's HTTP call through the device host, shaped by the
// transport's interceptor). The anchor is computed from the preset's figures (latency, and the
// bytes each way at its throughputs: `expectedMs`), so a ratio of 1 is the preset exactly; the
// same work unshaped, measured before, shows in the note what the rest of the path costs.
// Run: npx tsx bench/device_net_presets.bench.ts   (ROUNDS, BIG_ROUNDS to tune)
import { join } from "node:path";
import type { Frame } from "playwright-core";
import type { DeviceHandle } from "../device/host";
import { expectedMs, NETWORK_PRESETS, type NetworkPresetName } from "../device/http";
import type { Mall } from "../mall";
import { type Figure, figure, interleave, median, reportResults, round } from "./lib";
import { harnessOnH5, withBenchMall } from "./phone";

const ROUNDS = Number(process.env.ROUNDS ?? 9);
const BIG_ROUNDS = Number(process.env.BIG_ROUNDS ?? 3);
const PRESET: NetworkPresetName = "3g";
const SMALL_PAGE = "/goods.html?id=5";
const BIG = "/download/big.apk?mb=1";
const API = "/shopApiService/appServiceController/queryDetailCheckVersionCode";
const BODY = JSON.stringify({ applicationCode: "zediviruzeredu", versionCode: "1.0.0" });

/** One measured transfer: its time, and the body bytes each way. */
interface Transfer {
  readonly ms: number;
  readonly up: number;
  readonly down: number;
}

/** A fetch of the web view, past the cache. */
const WEB_FETCH = `async (path) => {
  const t0 = performance.now();
  const res = await fetch(path, { cache: 'no-store' });
  const body = await res.arrayBuffer();
  if (!res.ok) throw new Error('status ' + res.status);
  return { ms: performance.now() - t0, up: 0, down: body.byteLength };
}`;

/** The app's small POST through the host. */
const APP_POST = `async ({ url, body }) => {
  const t0 = performance.now();
  const result = await window.__zvHarness.device.http.send({ method: 'POST', url, headers: { 'content-type': 'application/json' }, body, timeouts: {} });
  if (!result.ok) throw new Error(result.failure.message);
  return { ms: performance.now() - t0, up: new TextEncoder().encode(body).length, down: new TextEncoder().encode(result.response.body).length };
}`;

/** The app's download through the host, to a file of its cache. */
const APP_DOWNLOAD = `async ({ url, path }) => {
  const t0 = performance.now();
  const result = await window.__zvHarness.device.http.download({ url, path });
  if (!result.ok) throw new Error(result.failure.message);
  return { ms: performance.now() - t0, up: 0, down: result.bytes };
}`;

function sides(device: DeviceHandle, frame: Frame, mall: Mall) {
  const web = (path: string) => async () =>
    (await frame.evaluate(`(${WEB_FETCH})(${JSON.stringify(path)})`)) as Transfer;
  const app = (script: string, args: unknown) => async () =>
    (await device.page.evaluate(`(${script})(${JSON.stringify(args)})`)) as Transfer;
  return {
    small: {
      web: web(SMALL_PAGE),
      app: app(APP_POST, { url: `${mall.apiBase}${API}`, body: BODY }),
    },
    big: {
      web: web(BIG),
      app: app(APP_DOWNLOAD, {
        url: `${mall.url}${BIG}`,
        path: join(device.data.cache, "1mb.bin"),
      }),
    },
  };
}

type Work = ReturnType<typeof sides>["small"];

/** Each side's transfers over `rounds`, the sides taking turns. */
function measure(work: Work, rounds: number): Promise<Record<keyof Work, Transfer[]>> {
  return interleave(rounds, work);
}

async function main(): Promise<void> {
  await withBenchMall("net-presets", async ({ bundle, dataDir, mall }) => {
    const { device, frame } = await harnessOnH5(mall, join(dataDir, "harness"), bundle.dir);
    const figures: Figure[] = [];
    try {
      const work = sides(device, frame, mall);
      const conditions = NETWORK_PRESETS[PRESET];
      for (const [size, what, rounds] of [
        ["small", "a small request", ROUNDS],
        ["big", "a 1 MiB download", BIG_ROUNDS],
      ] as const) {
        await device.setNetwork(null);
        const bare = await measure(work[size], Math.min(rounds, 3));
        await device.setNetwork(PRESET);
        const shaped = await measure(work[size], rounds);
        for (const [side, path] of [
          ["web", "fetch inside the H5 web view (Chromium's throttling)"],
          ["app", "app HTTP call through the device host (the transport's shaping)"],
        ] as const) {
          const runs = shaped[side];
          const sample = runs[0] as Transfer;
          const anchor = expectedMs(conditions, { up: sample.up, down: sample.down });
          figures.push(
            figure({
              figure: `${what} at ${PRESET}, ${path}, median`,
              unit: "ms",
              value: round(median(runs.map((run) => run.ms))),
              anchor: round(anchor),
              anchorName: `the preset's time: ${conditions.latencyMs} ms + ${sample.up} B up, ${sample.down} B down`,
              goal: { kind: "ratioWithin", min: 0.85, max: 1.15 },
              note: `${rounds} rounds; the same unshaped: ${round(median(bare[side].map((run) => run.ms)))} ms`,
              runs: { [side]: runs.map((run) => round(run.ms)) },
            }),
          );
        }
      }
    } finally {
      await device.close();
    }
    await reportResults("device_net_presets", figures, {
      preset: PRESET,
      rounds: ROUNDS,
      bigRounds: BIG_ROUNDS,
    });
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
