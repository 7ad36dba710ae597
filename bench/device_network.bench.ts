// The network on the phone, each figure beside the bare way of doing the same work, in the same
// rounds with the sides taking turns:
// - the app's HTTP POST (the shell's transport, through the device host to a local server),
//   32 in flight, against undici in Node (`dispatch` and `request`, the faster of the two) to the
//   same server, which runs in a process of its own;
// - a same-origin fetch inside the H5 web view (a stylesheet of the mall's page), against bare
//   Chromium with the same page in an iframe of a bare page, no device host. A third side, bare
//   Chromium with the device's document pause alone, shows in the note what that pause costs.
// Run: npx tsx bench/device_network.bench.ts   (ROUNDS, SECONDS, IN_FLIGHT to tune)
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Mall, startMall } from "../mall";
import {
  type BareClients,
  bareClients,
  type ChildServer,
  callsPerSecond,
  type Figure,
  fastest,
  figure,
  interleaveWarm,
  median,
  reportResults,
  round,
  startAnswerServer,
} from "./lib";
import { bareChromium, benchBundle, harnessOnH5, removeFolder } from "./phone";

const ROUNDS = Number(process.env.ROUNDS ?? 6);
const SECONDS = Number(process.env.SECONDS ?? 2);
const IN_FLIGHT = Number(process.env.IN_FLIGHT ?? 32);
const FETCH_ROUNDS = Number(process.env.FETCH_ROUNDS ?? 10);
const FETCHES = 100;
/** A subresource of the H5 home. */
const SUBRESOURCE = "/static/mall.css";

const PATH = "/zvkp_prod/innerApi/shopApiService/appServiceController/queryDetailCheckVersionCode";
const BODY = JSON.stringify({ applicationCode: "zediviruzeredu", versionCode: "1.0.0" });
const HEADERS = { "content-type": "application/json", "user-agent": "android" };

/** The shell's HTTP transport, `width` calls at a time for `seconds`: calls per second. */
const SHELL_POSTS = `async ({ url, body, headers, seconds, width }) => {
  const http = window.__zvHarness.device.http;
  const request = { method: 'POST', url, headers, body, timeouts: { connectMs: 10000, sendMs: 10000, receiveMs: 10000 } };
  const end = performance.now() + seconds * 1000;
  let done = 0;
  const lane = async () => {
    while (performance.now() < end) {
      const result = await http.send(request);
      if (!result.ok) throw new Error(result.failure.message);
      JSON.parse(result.response.body);
      done++;
    }
  };
  const t0 = performance.now();
  await Promise.all(Array.from({ length: width }, lane));
  return done / ((performance.now() - t0) / 1000);
}`;

/** `n` fetches of `path` one after another, past the cache: each one's time in ms. */
const FETCH_LOOP = `async ({ path, n }) => {
  const times = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    const res = await fetch(path, { cache: 'no-store' });
    await res.arrayBuffer();
    if (!res.ok) throw new Error('status ' + res.status);
    times.push(performance.now() - t0);
  }
  return times;
}`;

async function main(): Promise<void> {
  const bundle = await benchBundle();
  const dataDir = mkdtempSync(join(tmpdir(), "zv-bench-network-"));
  let mall: Mall | undefined;
  let server: ChildServer | undefined;
  let bare: BareClients | undefined;
  try {
    mall = await startMall({ dataDir, port: bundle.mallPort });
    server = await startAnswerServer();
    const url = server.url + PATH;
    const undici = bareClients(url, BODY, HEADERS);
    bare = undici;
    const { device, frame } = await harnessOnH5(mall, join(dataDir, "harness"), bundle.dir);
    const figures: Figure[] = [];
    try {
      const posts = {
        device: async () =>
          (await device.page.evaluate(
            `(${SHELL_POSTS})(${JSON.stringify({
              url,
              body: BODY,
              headers: HEADERS,
              seconds: SECONDS,
              width: IN_FLIGHT,
            })})`,
          )) as number,
        dispatch: () => callsPerSecond(undici.dispatch, IN_FLIGHT, SECONDS),
        request: () => callsPerSecond(undici.request, IN_FLIGHT, SECONDS),
      };
      const rates = await interleaveWarm(ROUNDS, posts);
      const bareRates = { dispatch: median(rates.dispatch), request: median(rates.request) };
      const best = fastest(bareRates, "higher");
      const other = best === "dispatch" ? "request" : "dispatch";
      figures.push(
        figure({
          figure: `app HTTP POST on the device, ${IN_FLIGHT} in flight`,
          unit: "requests/s",
          value: Math.round(median(rates.device)),
          anchor: Math.round(bareRates[best]),
          anchorName: `undici ${best} in Node (server in its own process)`,
          goal: { kind: "ratioAtLeast", min: 0.5 },
          note:
            `the shell's transport through the host; undici ${other} ran at ` +
            `${Math.round(bareRates[other])} requests/s; the client's own layers are master_client's figure`,
          runs: {
            device: rates.device.map(Math.round),
            dispatch: rates.dispatch.map(Math.round),
            request: rates.request.map(Math.round),
          },
        }),
      );

      const browser = await bareChromium(mall, mall.h5Home);
      try {
        const paused = await bareChromium(mall, mall.h5Home, { pauseDocuments: true });
        try {
          const loop = `(${FETCH_LOOP})(${JSON.stringify({ path: SUBRESOURCE, n: FETCHES })})`;
          const fetches = {
            device: async () => (await frame.evaluate(loop)) as number[],
            bare: async () => (await browser.frame.evaluate(loop)) as number[],
            paused: async () => (await paused.frame.evaluate(loop)) as number[],
          };
          const times = await interleaveWarm(FETCH_ROUNDS, fetches);
          const bareMedian = median(times.bare.flat());
          const pausedMedian = median(times.paused.flat());
          figures.push(
            figure({
              figure: "same-origin fetch inside the H5 web view, median",
              unit: "ms",
              value: round(median(times.device.flat())),
              anchor: round(bareMedian),
              anchorName: "bare Chromium, the page in an iframe",
              goal: { kind: "ratioAtMost", max: 1.2 },
              note:
                `${SUBRESOURCE} of the H5 home, not cached; ${FETCH_ROUNDS} rounds of ${FETCHES} a side; ` +
                "bare Chromium with only the navigation policy's document pause: " +
                `${round(pausedMedian)} ms (${(pausedMedian / bareMedian).toFixed(3)} of the anchor)`,
            }),
          );
        } finally {
          await paused.close();
        }
      } finally {
        await browser.close();
      }
    } finally {
      await device.close();
    }
    await reportResults("device_network", figures, {
      rounds: ROUNDS,
      seconds: SECONDS,
      inFlight: IN_FLIGHT,
      fetchRounds: FETCH_ROUNDS,
      fetches: FETCHES,
    });
  } finally {
    await bare?.close();
    await server?.close();
    await mall?.close();
    bundle.remove();
    removeFolder(dataDir);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
