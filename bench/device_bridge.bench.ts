// Bridge round trip on the phone (page → app → page) beside the device's floor (a bare binding
// call from the same iframe answered by an evaluate into it), an 8 MB base64 answer beside a bare
// evaluate of the same text, and the cold start to the H5 page's first paint.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Frame } from "playwright-core";
import { buildAppBundle, type DeviceHandle, startDevice } from "../device/host";
import { type Mall, startMall } from "../mall";
import { type Figure, figure, median, percentile, round, writeResults } from "./lib";

const MALL_PORT = 18643;
const SEQUENTIAL = 2000;
const IN_FLIGHT = 100;
const IN_FLIGHT_TOTAL = 4000;
const BIG_BYTES = 6 * 1024 * 1024; // 8 MB once in base64
const BIG_ROUNDS = 5;
const COLD_STARTS = 3;

const bundleDir = join(process.cwd(), "dist", "device-bench");

async function open(dataDir: string, query: string | undefined, mall: Mall): Promise<DeviceHandle> {
  return startDevice({
    dataDir,
    bundleDir,
    headless: true,
    chromiumArgs: mall.chromiumArgs,
    recordScreen: false,
    mall,
    ...(query ? { shellQuery: query } : {}),
  });
}

async function waitInFrame(frame: Frame, expression: string, timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  // The mall's pages forbid eval, which frame.waitForFunction needs.
  while (!(await frame.evaluate(`!!(${expression})`).catch(() => false))) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${expression}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

async function webViewFrame(
  device: DeviceHandle,
  origin: string,
  timeoutMs = 30_000,
): Promise<Frame> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    for (const id of device.webViews.webViewIds()) {
      const frame = device.webViews.frameOf(id);
      if (frame?.url().startsWith(origin)) return frame;
    }
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`no web view on ${origin}`);
}

// Page-side loops: the clock is the page's own, so only the round trip is measured.
const SEQUENTIAL_LOOP = `async ({ n, call }) => {
  const times = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    await call(i);
    times.push(performance.now() - t0);
  }
  return times;
}`;

const IN_FLIGHT_LOOP = `async ({ total, width, call }) => {
  let next = 0;
  const t0 = performance.now();
  const lane = async () => { while (next < total) await call(next++); };
  await Promise.all(Array.from({ length: width }, lane));
  return (total / (performance.now() - t0)) * 1000;
}`;

const BRIDGE_CALL = "(i) => WebViewJSBridge.callHandler('echo', 'x' + i)";
const FLOOR_CALL =
  "(i) => new Promise((resolve) => { window.__floorWaiting.set(i, resolve); window.__zvFloor(i); })";

function loop(kind: "sequential" | "inFlight", call: string, args: Record<string, number>): string {
  const body = kind === "sequential" ? SEQUENTIAL_LOOP : IN_FLIGHT_LOOP;
  return `(${body})({ ...${JSON.stringify(args)}, call: ${call} })`;
}

async function bridgeFigures(device: DeviceHandle, mall: Mall) {
  await device.page.waitForFunction("window.__zvHarness !== undefined");
  await device.page.evaluate(
    `window.__zvHarness.webView.loadRequest(${JSON.stringify(mall.h5Home)})`,
  );
  const frame = await webViewFrame(device, mall.h5Origin);
  await waitInFrame(frame, "typeof WebViewJSBridge === 'object'");
  // The floor: a binding call from the same iframe, answered by an evaluate into it.
  await device.page.exposeBinding("__zvFloor", (source, id: number) => {
    void source.frame.evaluate(
      `window.__floorWaiting.get(${Number(id)})(); window.__floorWaiting.delete(${Number(id)})`,
    );
  });
  await frame.evaluate("window.__floorWaiting = new Map()");

  // Warm both paths.
  await frame.evaluate(loop("sequential", BRIDGE_CALL, { n: 200 }));
  await frame.evaluate(loop("sequential", FLOOR_CALL, { n: 200 }));

  const bridgeTimes = (await frame.evaluate(
    loop("sequential", BRIDGE_CALL, { n: SEQUENTIAL }),
  )) as number[];
  const floorTimes = (await frame.evaluate(
    loop("sequential", FLOOR_CALL, { n: SEQUENTIAL }),
  )) as number[];
  const bridgeRate = (await frame.evaluate(
    loop("inFlight", BRIDGE_CALL, { total: IN_FLIGHT_TOTAL, width: IN_FLIGHT }),
  )) as number;
  const floorRate = (await frame.evaluate(
    loop("inFlight", FLOOR_CALL, { total: IN_FLIGHT_TOTAL, width: IN_FLIGHT }),
  )) as number;

  // 8 MB of base64 answered by the app, beside a bare evaluate of the same text.
  const bigCall = `async () => {
    const t0 = performance.now();
    const text = await WebViewJSBridge.callHandler('bigAnswer', ${BIG_BYTES});
    if (text.length < ${BIG_BYTES}) throw new Error('short answer');
    return performance.now() - t0;
  }`;
  const big: number[] = [];
  const bare: number[] = [];
  const text = Buffer.alloc(BIG_BYTES, 7).toString("base64");
  await frame.evaluate(`(${bigCall})()`);
  for (let i = 0; i < BIG_ROUNDS; i++) {
    big.push((await frame.evaluate(`(${bigCall})()`)) as number);
    const t0 = performance.now();
    await frame.evaluate(`window.__bare = ${JSON.stringify(text)}; void 0`);
    bare.push(performance.now() - t0);
  }
  await frame.evaluate("window.__bare = undefined");

  return [
    figure({
      figure: "bridge round trip, median of 2000 sequential",
      unit: "ms",
      value: round(median(bridgeTimes)),
      anchor: round(median(floorTimes)),
      anchorName: "bare binding + evaluate",
      goal: { kind: "ratioAtMost", max: 1.5 },
    }),
    figure({
      figure: "bridge round trip, p99 of 2000 sequential",
      unit: "ms",
      value: round(percentile(bridgeTimes, 99)),
      anchor: round(percentile(floorTimes, 99)),
      anchorName: "bare binding + evaluate",
    }),
    figure({
      figure: "bridge exchanges per second, 100 in flight",
      unit: "1/s",
      value: round(bridgeRate),
      anchor: round(floorRate),
      anchorName: "bare binding + evaluate",
      goal: { kind: "ratioAtLeast", min: 0.7 },
    }),
    figure({
      figure: "8 MB base64 answer delivered into the page",
      unit: "ms",
      value: round(median(big)),
      anchor: round(median(bare)),
      anchorName: "bare evaluate of the text",
      goal: { kind: "ratioAtMost", max: 2 },
      runs: { answer: big.map(round), bare: bare.map(round) },
    }),
  ];
}

/** Launch of Chromium to the H5 page's first paint on a later start, the countdown skipped. */
async function coldStart(mall: Mall, dataDir: string) {
  // A first run accepts the privacy terms so later starts go straight to the splash.
  const first = await open(dataDir, undefined, mall);
  await first.page.getByText("同意并继续", { exact: true }).click({ timeout: 20_000 });
  const deadline = Date.now() + 30_000;
  while (
    Date.now() < deadline &&
    !first.webViews
      .webViewIds()
      .some((id) => first.webViews.frameOf(id)?.url().startsWith(mall.h5Origin))
  ) {
    await first.page
      .getByTestId("permission-allow")
      .click({ timeout: 200 })
      .catch(() => {});
  }
  await first.close();

  const times: number[] = [];
  for (let i = 0; i < COLD_STARTS; i++) {
    const launchedAt = Date.now();
    const device = await open(dataDir, undefined, mall);
    const skip = device.page.getByText(/\| 跳过$/);
    void skip.click({ timeout: 20_000 }).catch(() => {});
    const frame = await webViewFrame(device, mall.h5Origin);
    await waitInFrame(frame, "performance.getEntriesByName('first-paint').length > 0");
    const paintedAt = (await frame.evaluate(
      "performance.timeOrigin + performance.getEntriesByName('first-paint')[0].startTime",
    )) as number;
    times.push(paintedAt - launchedAt);
    await device.close();
  }
  return figure({
    figure: "cold start: Chromium launch to the H5 first paint (countdown skipped)",
    unit: "ms",
    value: round(median(times)),
    runs: { starts: times.map(round) },
  });
}

async function main(): Promise<void> {
  await buildAppBundle({ outDir: bundleDir, env: { ZV_MALL_PORT: String(MALL_PORT) } });
  const dataDir = mkdtempSync(join(tmpdir(), "zv-bench-"));
  const mall = await startMall({ dataDir, port: MALL_PORT });
  try {
    const device = await open(join(dataDir, "harness"), "harness", mall);
    let figures: Figure[];
    try {
      figures = await bridgeFigures(device, mall);
    } finally {
      await device.close();
    }
    figures.push(await coldStart(mall, join(dataDir, "app")));
    const out = await writeResults("device_bridge", figures, {
      sequential: SEQUENTIAL,
      inFlight: IN_FLIGHT,
      inFlightTotal: IN_FLIGHT_TOTAL,
      bigBytes: BIG_BYTES,
    });
    for (const f of figures) {
      console.log(
        `${f.figure}: ${f.value} ${f.unit} (anchor ${f.anchor ?? "-"}, ratio ${f.ratio ?? "-"}, ${f.goal}${f.met === null ? "" : f.met ? " met" : " NOT met"})`,
      );
    }
    console.log(`wrote ${out}`);
  } finally {
    await mall.close();
    // Chromium may still be writing its profile for a moment after closing.
    try {
      rmSync(dataDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
    } catch {
      console.warn(`left ${dataDir} behind`);
    }
  }
}

await main();
