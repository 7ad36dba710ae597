// The network on the phone, each figure beside the bare way of doing the same work, in the same
// rounds with the sides taking turns:
// - the app's HTTP POST (the shell's transport, through the device host to a local server),
//   32 in flight, against undici's `dispatch` in Node to the same server, which runs in a process
//   of its own (`request` shows in the note);
// - a same-origin fetch inside the H5 web view (a stylesheet of the mall's page), against bare
//   Chromium with the same page in an iframe of a bare page and the navigation policy's document
//   pause alone (CDP Fetch with a Document pattern), no device host; bare Chromium without the
//   pause shows beside it.
// Run: npx tsx bench/device_network.bench.ts   (ROUNDS, SECONDS, IN_FLIGHT to tune)
import { join } from "node:path";
import {
  type BareClients,
  bareClients,
  type ChildServer,
  callsPerSecond,
  type Figure,
  figure,
  interleaveWarm,
  median,
  reportResults,
  round,
  roundedRuns,
  startAnswerServer,
} from "./lib";
import { bareChromium, harnessOnH5, withBenchMall } from "./phone";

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
  let server: ChildServer | undefined;
  let bare: BareClients | undefined;
  await withBenchMall("network", async ({ bundle, dataDir, mall }) => {
    const answers = await startAnswerServer();
    server = answers;
    const url = answers.url + PATH;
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
      figures.push(
        figure({
          figure: `app HTTP POST on the device, ${IN_FLIGHT} in flight`,
          unit: "requests/s",
          value: Math.round(median(rates.device)),
          anchor: Math.round(bareRates.dispatch),
          anchorName: "undici dispatch in Node (server in its own process)",
          goal: { kind: "ratioAtLeast", min: 0.6 },
          note:
            "the shell's transport through the host; undici request ran at " +
            `${Math.round(bareRates.request)} requests/s; the client's own layers are master_client's figure`,
          runs: roundedRuns(rates, Math.round),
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
          const deviceMedian = median(times.device.flat());
          figures.push(
            figure({
              figure: "same-origin fetch inside the H5 web view, median",
              unit: "ms",
              value: round(deviceMedian),
              anchor: round(median(times.paused.flat())),
              anchorName: "bare Chromium, the page in an iframe, the same document-only pause",
              goal: { kind: "ratioAtMost", max: 1.1 },
              note:
                `${SUBRESOURCE} of the H5 home, not cached; ${FETCH_ROUNDS} rounds of ${FETCHES} a side; ` +
                "the pause is CDP Fetch.enable with a Document pattern, as the navigation policy's",
            }),
            figure({
              figure: "same-origin fetch inside the H5 web view, against no pause",
              unit: "ms",
              value: round(deviceMedian),
              anchor: round(median(times.bare.flat())),
              anchorName: "bare Chromium, the page in an iframe, no pause",
              note: "for information: what the document pause of the navigation policy costs a fetch",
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
  }).finally(async () => {
    await bare?.close();
    await server?.close();
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
