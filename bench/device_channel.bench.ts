// The shell's channel to the host, each figure beside the bare way of doing the same work on the
// same path, in the same rounds with the sides taking turns: a WebSocket to an echo server on
// loopback in the host's process, nothing in between, opened by the shell's document or by a
// shared worker of the shell (the faster is the anchor; the driver mirrors a document's socket
// frames to Node, a shared worker's it does not).
// - a host call's round trip (a file check), one at a time, against an echo of a small message;
// - host calls per second, 32 in flight, against echoes, 32 in flight;
// - an 8 MB file read into the shell, against 8 MB the bare server sends for one small message.
// Every clock is the shell's own.
// Run: npx tsx bench/device_channel.bench.ts   (ROUNDS to tune)
import { randomBytes } from "node:crypto";
import { writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { WebSocketServer } from "ws";
import {
  type Figure,
  fastest,
  figure,
  interleaveWarm,
  median,
  reportResults,
  round,
  roundedRuns,
} from "./lib";
import { harnessOnH5, withBenchMall } from "./phone";

const ROUNDS = Number(process.env.ROUNDS ?? 8);
const SEQUENTIAL = 200;
const IN_FLIGHT = 32;
const SECONDS = 1;
const BIG_BYTES = 8 * 1024 * 1024;
const BIG_ROUNDS = 3;
/** The bare sockets: the shell's document's, a shared worker's, a dedicated worker's. */
const LINE_NAMES = {
  document: "a document's",
  worker: "a shared worker's",
  dedicated: "a dedicated worker's",
} as const;

/** The shell's side: host calls through the harness device, or the bare socket. */
const SHELL_SIDE = `(() => {
  const files = window.__zvHarness.device.files;
  const bare = {};
  const answers = (waiting) => (event) => waiting.shift()(event.data);
  const openDocument = (url) => new Promise((resolve) => {
    const ws = new WebSocket(url);
    ws.binaryType = 'arraybuffer';
    const waiting = [];
    ws.onmessage = answers(waiting);
    ws.onopen = () => resolve((payload) => new Promise((done) => { waiting.push(done); ws.send(payload); }));
  });
  const WORKER = 'onconnect = (c) => { const p = c.ports[0]; p.onmessage = (f) => { const ws = new WebSocket(f.data); ws.binaryType = "arraybuffer"; ws.onopen = () => p.postMessage("open"); ws.onmessage = (m) => p.postMessage(m.data, typeof m.data === "string" ? [] : [m.data]); p.onmessage = (m) => ws.send(m.data); }; };';
  const DEDICATED = 'const p = self; p.onmessage = (f) => { const ws = new WebSocket(f.data); ws.binaryType = "arraybuffer"; ws.onopen = () => p.postMessage("open"); ws.onmessage = (m) => p.postMessage(m.data, typeof m.data === "string" ? [] : [m.data]); p.onmessage = (m) => ws.send(m.data); };';
  const openWorker = (url) => new Promise((resolve) => {
    const { port } = new SharedWorker(URL.createObjectURL(new Blob([WORKER], { type: 'text/javascript' })));
    const waiting = [];
    port.onmessage = () => {
      port.onmessage = answers(waiting);
      resolve((payload) => new Promise((done) => { waiting.push(done); port.postMessage(payload); }));
    };
    port.postMessage(url);
  });
  const openDedicated = (url) => new Promise((resolve) => {
    const worker = new Worker(URL.createObjectURL(new Blob([DEDICATED], { type: 'text/javascript' })));
    const waiting = [];
    worker.onmessage = () => {
      worker.onmessage = answers(waiting);
      resolve((payload) => new Promise((done) => { waiting.push(done); worker.postMessage(payload); }));
    };
    worker.postMessage(url);
  });
  const small = new Uint8Array(64);
  window.__benchChannel = {
    async open(url) {
      bare.document = await openDocument(url);
      bare.worker = await openWorker(url);
      bare.dedicated = await openDedicated(url);
    },
    calls: {
      host: (path) => files.exists(path),
      document: () => bare.document(small.slice()),
      worker: () => bare.worker(small.slice()),
      dedicated: () => bare.dedicated(small.slice()),
    },
    async sequential(side, path, n) {
      const call = this.calls[side];
      const t0 = performance.now();
      for (let i = 0; i < n; i++) await call(path);
      return (performance.now() - t0) / n;
    },
    async rate(side, path, width, seconds) {
      const call = this.calls[side];
      const end = performance.now() + seconds * 1000;
      let done = 0;
      const lane = async () => { while (performance.now() < end) { await call(path); done++; } };
      const t0 = performance.now();
      await Promise.all(Array.from({ length: width }, lane));
      return done / ((performance.now() - t0) / 1000);
    },
    async big(side, path) {
      const t0 = performance.now();
      const got = side === 'host' ? await files.readFile(path) : new Uint8Array(await bare[side]('big'));
      return { ms: performance.now() - t0, length: got.length };
    },
  };
})()`;

async function main(): Promise<void> {
  const big = randomBytes(BIG_BYTES);
  // The bare side's server, in this process as the host socket is: echoes, and 8 MB on "big".
  const echo = new WebSocketServer({ host: "127.0.0.1", port: 0, perMessageDeflate: false });
  echo.on("connection", (ws) =>
    ws.on("message", (data, isBinary) => {
      if (!isBinary && data.toString() === "big") ws.send(big, { binary: true });
      else ws.send(data as Buffer, { binary: isBinary });
    }),
  );
  await new Promise((resolve) => echo.once("listening", resolve));
  const echoUrl = `ws://127.0.0.1:${(echo.address() as AddressInfo).port}/`;
  await withBenchMall("channel", async ({ bundle, dataDir, mall }) => {
    const { device } = await harnessOnH5(mall, join(dataDir, "harness"), bundle.dir);
    const figures: Figure[] = [];
    try {
      const path = join(device.data.documents, "bench_channel.bin");
      writeFileSync(path, big);
      // The shell is not on loopback as far as Chromium knows: a bare socket takes the
      // local network permission, as the host socket does.
      await device.context.grantPermissions(["local-network-access"], {
        origin: device.shellOrigin,
      });
      await device.page.evaluate(SHELL_SIDE);
      await device.page.evaluate(`window.__benchChannel.open(${JSON.stringify(echoUrl)})`);
      const shell = <T>(expression: string) => device.page.evaluate(expression) as Promise<T>;
      const args = (side: string, ...rest: unknown[]) =>
        [side, path, ...rest].map((a) => JSON.stringify(a)).join(", ");

      const sides = <T>(run: (side: string) => () => Promise<T>) => ({
        host: run("host"),
        document: run("document"),
        worker: run("worker"),
        dedicated: run("dedicated"),
      });
      /** The fastest bare socket, and a note of the others. */
      const anchorOf = (
        times: { document: number[]; worker: number[]; dedicated: number[] },
        better: "lower" | "higher",
      ) => {
        const medians = {
          document: median(times.document),
          worker: median(times.worker),
          dedicated: median(times.dedicated),
        };
        const best = fastest(medians, better);
        const others = (Object.keys(medians) as (keyof typeof medians)[])
          .filter((name) => name !== best)
          .map((name) => `${LINE_NAMES[name]}: ${round(medians[name])}`);
        return { value: medians[best], name: LINE_NAMES[best], other: others.join(", ") };
      };

      const trips = sides(
        (side) => () =>
          shell<number>(`window.__benchChannel.sequential(${args(side, SEQUENTIAL)})`),
      );
      const tripTimes = await interleaveWarm(ROUNDS, trips);
      const tripAnchor = anchorOf(tripTimes, "lower");
      figures.push(
        figure({
          figure: "host call round trip, mean of a run",
          unit: "ms",
          value: round(median(tripTimes.host)),
          anchor: round(tripAnchor.value),
          anchorName: `bare loopback WebSocket echo, ${tripAnchor.name}`,
          goal: { kind: "ratioAtMost", max: 1.5 },
          note: `a file check through the host; ${ROUNDS} rounds of ${SEQUENTIAL} calls a side; ${tripAnchor.other} ms`,
        }),
      );

      const rates = sides(
        (side) => () =>
          shell<number>(`window.__benchChannel.rate(${args(side, IN_FLIGHT, SECONDS)})`),
      );
      const callRates = await interleaveWarm(ROUNDS, rates);
      const rateAnchor = anchorOf(callRates, "higher");
      figures.push(
        figure({
          figure: `host calls per second, ${IN_FLIGHT} in flight`,
          unit: "1/s",
          value: Math.round(median(callRates.host)),
          anchor: Math.round(rateAnchor.value),
          anchorName: `bare loopback WebSocket echoes, ${rateAnchor.name}, ${IN_FLIGHT} in flight`,
          goal: { kind: "ratioAtLeast", min: 0.67 },
          note: `${rateAnchor.other}/s`,
          runs: roundedRuns(callRates, Math.round),
        }),
      );

      const bigSide = (side: string) => async () => {
        const { ms, length } = await shell<{ ms: number; length: number }>(
          `window.__benchChannel.big(${args(side)})`,
        );
        if (length !== BIG_BYTES) throw new Error(`${side}: ${length} of ${BIG_BYTES} bytes`);
        return ms;
      };
      const bigs = sides(bigSide);
      const bigTimes = await interleaveWarm(BIG_ROUNDS * 2, bigs);
      const bigAnchor = anchorOf(bigTimes, "lower");
      figures.push(
        figure({
          figure: "8 MB file read into the shell",
          unit: "ms",
          value: round(median(bigTimes.host)),
          anchor: round(bigAnchor.value),
          anchorName: `8 MB sent by a bare loopback WebSocket, ${bigAnchor.name}`,
          goal: { kind: "ratioAtMost", max: 1.5 },
          note: `files.read of an incompressible file, as bytes; the bare server holds them in memory; ${bigAnchor.other} ms`,
          runs: roundedRuns(bigTimes),
        }),
      );
    } finally {
      await device.close();
    }
    await reportResults("device_channel", figures, {
      rounds: ROUNDS,
      sequential: SEQUENTIAL,
      inFlight: IN_FLIGHT,
      bigBytes: BIG_BYTES,
    });
  }).finally(() => echo.close());
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
