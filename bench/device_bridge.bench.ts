// The bridge on the phone, each figure beside the bare way of doing the same work between the same
// frames, in the same rounds with the sides taking turns:
// - round trip and exchanges per second (100 in flight) of a bridge call answered in the shell,
//   against a MessagePort between the web view's document and the shell;
// - a bridge call whose handler makes one host call, against the same two hops bare: a port echo
//   between the frames and a loopback WebSocket echo between the shell and Node (a raw CDP binding
//   of the document answered by an evaluate from Node shows beside it);
// - an 8 MB Chinese text answered into the page, against the floor of the bridge's text format: a
//   bare port post of the very text the bridge sent, decoded and parsed as the page's bridge does
//   (a bare post of the undecoded text shows beside it); the text is made once in the shell.
// Every clock is the page's own. The handlers are registered from here in the harness shell.
// Run: npx tsx bench/device_bridge.bench.ts   (ROUNDS, TEXT_ROUNDS to tune)
import { existsSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { WebSocketServer } from "ws";
import {
  type Figure,
  fastest,
  figure,
  interleaveWarm,
  median,
  percentile,
  reportResults,
  round,
  roundedRuns,
} from "./lib";
import {
  harnessOnH5,
  inFlightRate,
  installPageSides,
  type SequentialTimes,
  sequentialTimes,
  withBenchMall,
} from "./phone";

const ROUNDS = Number(process.env.ROUNDS ?? 10);
const SEQUENTIAL = 200;
const IN_FLIGHT = 100;
const IN_FLIGHT_TOTAL = 2000;
const TEXT_ROUNDS = Number(process.env.TEXT_ROUNDS ?? 6);
/** 8 MiB once in UTF-8: three bytes a character. */
const TEXT_CHARS = Math.floor((8 * 1024 * 1024) / 3);
const RAW_BINDING = "__benchRaw";

/** The harness's handlers for the figures, and the text, made in the shell. */
const SHELL_HANDLERS = `(async () => {
  const h = window.__zvHarness;
  const path = (await h.device.files.documentsDirectory()) + '/bench_host_probe';
  h.bridge.registerHandler('benchHost', async () => ({ ok: true, value: await h.device.files.exists(path) }));
  h.bridge.registerHandler('benchText', () => ({ ok: true, value: window.__benchText }));
  const HAN = '书城优选图书价格满减订单支付成功物流配送会员积分推荐阅读作者出版社';
  let seed = 12345;
  const chars = new Array(${TEXT_CHARS});
  for (let i = 0; i < chars.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    chars[i] = HAN[seed % HAN.length];
  }
  window.__benchText = chars.join('');
  return path;
})()`;

const means = (runs: readonly SequentialTimes[]) => runs.flatMap((run) => run.means);
const times = (runs: readonly SequentialTimes[]) => runs.flatMap((run) => run.times);

async function main(): Promise<void> {
  let probePath = "";
  // The bare socket's end, in this process as the host socket is: the same file check, an echo.
  const echo = new WebSocketServer({ host: "127.0.0.1", port: 0, perMessageDeflate: false });
  echo.on("connection", (ws) =>
    ws.on("message", (data, isBinary) => {
      existsSync(probePath);
      ws.send(data as Buffer, { binary: isBinary });
    }),
  );
  await new Promise((resolve) => echo.once("listening", resolve));
  const echoUrl = `ws://127.0.0.1:${(echo.address() as AddressInfo).port}/`;
  await withBenchMall("bridge", async ({ bundle, dataDir, mall }) => {
    const { device, frame } = await harnessOnH5(mall, join(dataDir, "harness"), bundle.dir);
    const figures: Figure[] = [];
    try {
      await installPageSides(device.page, frame);
      probePath = (await device.page.evaluate(SHELL_HANDLERS)) as string;
      // The shell is not on loopback as far as Chromium knows: a bare socket takes the local
      // network permission, as the host socket does.
      await device.context.grantPermissions(["local-network-access"], {
        origin: device.shellOrigin,
      });
      await device.page.evaluate(`window.__benchShell.openSocket(${JSON.stringify(echoUrl)})`);
      // The floor of a call that reaches Node: the document's own CDP binding, answered by an
      // evaluate into the same document, with the host method's file check in between.
      const session = await device.context.newCDPSession(frame);
      session.on("Runtime.bindingCalled", (event) => {
        if (event.name !== RAW_BINDING) return;
        existsSync(probePath);
        void session
          .send("Runtime.evaluate", {
            expression: `window.__bench.rawAnswer(${JSON.stringify(event.payload)})`,
            contextId: event.executionContextId,
          })
          .catch(() => {});
      });
      await session.send("Runtime.enable");
      await session.send("Runtime.addBinding", { name: RAW_BINDING });

      const roundTrip = {
        bridge: () => sequentialTimes(frame, "bridgeEcho", SEQUENTIAL),
        port: () => sequentialTimes(frame, "port", SEQUENTIAL),
      };
      const trips = await interleaveWarm(ROUNDS, roundTrip);
      figures.push(
        figure({
          figure: "bridge round trip, median",
          unit: "ms",
          value: round(median(means(trips.bridge))),
          anchor: round(median(means(trips.port))),
          anchorName: "MessageChannel port, same frames",
          goal: { kind: "ratioAtMost", max: 1.5 },
          note: `median of the mean call in runs of 20; ${ROUNDS} rounds of ${SEQUENTIAL} sequential calls a side`,
        }),
        figure({
          figure: "bridge round trip, p99",
          unit: "ms",
          value: round(percentile(times(trips.bridge), 99)),
          anchor: round(percentile(times(trips.port), 99)),
          anchorName: "MessageChannel port, same frames",
        }),
      );

      const inFlight = {
        bridge: () => inFlightRate(frame, "bridgeEcho", IN_FLIGHT_TOTAL, IN_FLIGHT),
        port: () => inFlightRate(frame, "port", IN_FLIGHT_TOTAL, IN_FLIGHT),
      };
      const rates = await interleaveWarm(ROUNDS, inFlight);
      figures.push(
        figure({
          figure: `bridge exchanges per second, ${IN_FLIGHT} in flight`,
          unit: "1/s",
          value: round(median(rates.bridge)),
          anchor: round(median(rates.port)),
          anchorName: `MessageChannel port, ${IN_FLIGHT} in flight`,
          goal: { kind: "ratioAtLeast", min: 0.8 },
          runs: roundedRuns(rates),
        }),
      );

      const host = {
        bridge: () => sequentialTimes(frame, "bridgeHost", SEQUENTIAL),
        portSocket: () => sequentialTimes(frame, "portSocket", SEQUENTIAL),
        raw: () => sequentialTimes(frame, "raw", SEQUENTIAL),
      };
      const hostTrips = await interleaveWarm(ROUNDS, host);
      figures.push(
        figure({
          figure: "bridge call whose handler makes one host call, median",
          unit: "ms",
          value: round(median(means(hostTrips.bridge))),
          anchor: round(median(means(hostTrips.portSocket))),
          anchorName: "port echo page <-> shell + loopback WebSocket echo shell <-> Node",
          goal: { kind: "ratioAtMost", max: 1.5 },
          note: "the handler asks the host whether a file exists; the bare socket's end checks the same file",
        }),
        figure({
          figure: "bridge call whose handler makes one host call, against a raw CDP binding",
          unit: "ms",
          value: round(median(means(hostTrips.bridge))),
          anchor: round(median(means(hostTrips.raw))),
          anchorName: "raw CDP binding + evaluate, web view <-> Node",
          note: "for information: Node reached from the page without the shell in between",
        }),
      );

      const askText = (how: "bridge" | "pageText" | "window" | "port") => async () => {
        const { ms, length } = (await frame.evaluate(
          `window.__bench.askText(${JSON.stringify(how)})`,
        )) as { ms: number; length: number };
        if (length !== TEXT_CHARS) throw new Error(`${how}: ${length} of ${TEXT_CHARS} characters`);
        return ms;
      };
      // The bridge's own text of the answer, kept by the shell for the format's floor.
      const kept = frame.evaluate(`window.__bench.keepPageText(${TEXT_CHARS})`);
      await askText("bridge")();
      await kept;
      const text = {
        bridge: askText("bridge"),
        pageText: askText("pageText"),
        window: askText("window"),
        port: askText("port"),
      };
      const texts = await interleaveWarm(TEXT_ROUNDS, text);
      const posts = { window: median(texts.window), port: median(texts.port) };
      const post = fastest(posts, "lower");
      figures.push(
        figure({
          figure: "8 MB Chinese text answered into the page",
          unit: "ms",
          value: round(median(texts.bridge)),
          anchor: round(median(texts.pageText)),
          anchorName:
            "bare port post of the bridge's text + the page's decodeURIComponent and JSON.parse",
          goal: { kind: "ratioAtMost", max: 1.2 },
          note: `${TEXT_CHARS} characters made once in the shell; the anchor posts the percent-encoded text the bridge sent (every character three %XX groups)`,
          runs: roundedRuns(texts),
        }),
        figure({
          figure: "8 MB Chinese text answered into the page, against a bare post",
          unit: "ms",
          value: round(median(texts.bridge)),
          anchor: round(posts[post]),
          anchorName: `bare ${post === "port" ? "MessagePort" : "window"} postMessage of the text, same frames`,
          note:
            "for information: the text itself, not encoded; a post on the " +
            `${post === "port" ? "window" : "MessagePort"} took ${round(posts[post === "port" ? "window" : "port"])} ms`,
        }),
      );
      await session.detach().catch(() => {});
    } finally {
      await device.close();
    }
    await reportResults("device_bridge", figures, {
      rounds: ROUNDS,
      sequential: SEQUENTIAL,
      inFlight: IN_FLIGHT,
      inFlightTotal: IN_FLIGHT_TOTAL,
      textRounds: TEXT_ROUNDS,
      textChars: TEXT_CHARS,
    });
  }).finally(() => echo.close());
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
