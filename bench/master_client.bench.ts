// Requests per second of MasterClient.post under Node (interceptors, envelope, DResponse, the
// device's undici transport) against the fastest bare undici call, `dispatch` or `request`, to
// the same server. The server runs in a process of its own, so it never shares an event loop with
// the client measured, and the three sides take turns at going first in every round.
// Run: npx tsx bench/master_client.bench.ts   (ROUNDS, SECONDS, IN_FLIGHT to tune)
import { MasterClient } from "../bootstrap";
import { UndiciTransport } from "../device/http";
import { resetSingletons } from "../platform";
import { installMemoryDevice } from "../platform/memory";
import {
  bareClients,
  callsPerSecond,
  fastest,
  figure,
  interleaveWarm,
  median,
  round,
  roundedRuns,
  startAnswerServer,
  writeResults,
} from "./lib";

const ROUNDS = Number(process.env.ROUNDS ?? 6);
const SECONDS = Number(process.env.SECONDS ?? 2);
const IN_FLIGHT = Number(process.env.IN_FLIGHT ?? 32);

const body = { applicationCode: "zediviruzeredu", versionCode: "1.0.0" };
const PATH = "/shopApiService/appServiceController/queryDetailCheckVersionCode";

async function main(): Promise<void> {
  const server = await startAnswerServer();
  const base = `${server.url}/zvkp_prod/innerApi`;
  resetSingletons();
  const transport = new UndiciTransport();
  installMemoryDevice({ overrides: { http: transport } });
  class LoopbackClient extends MasterClient {
    protected override apiBaseUrl(): string {
      return base;
    }
  }
  const client = new LoopbackClient();
  const bare = bareClients(base + PATH, JSON.stringify(body), {
    "content-type": "application/json",
    "user-agent": "android",
  });
  try {
    const clientCall = async () => {
      const res = await client.post(PATH, body);
      if (!res.ok) throw new Error(`call failed: ${res.msg}`);
    };
    const sides = {
      client: () => callsPerSecond(clientCall, IN_FLIGHT, SECONDS),
      dispatch: () => callsPerSecond(bare.dispatch, IN_FLIGHT, SECONDS),
      request: () => callsPerSecond(bare.request, IN_FLIGHT, SECONDS),
    };
    // Connections and JIT warm on every side before the rounds.
    const runs = await interleaveWarm(ROUNDS, sides);
    const medians = {
      dispatch: median(runs.dispatch),
      request: median(runs.request),
    };
    const anchor = fastest(medians, "higher");
    const other = anchor === "dispatch" ? "request" : "dispatch";
    const fig = figure({
      figure: `MasterClient.post under Node, ${IN_FLIGHT} in flight`,
      unit: "requests/s",
      value: Math.round(median(runs.client)),
      anchor: Math.round(medians[anchor]),
      anchorName: `undici ${anchor} (server in its own process)`,
      goal: { kind: "ratioAtLeast", min: 0.85 },
      note: `undici ${other} ran at ${Math.round(medians[other])} requests/s in the same rounds`,
      runs: roundedRuns(runs, Math.round),
    });
    console.log(
      `${fig.figure}: ${fig.value} | ${fig.anchorName} ${fig.anchor} | ratio ${round(fig.ratio ?? Number.NaN)} (${fig.goal})`,
    );
    await writeResults("master_client", [fig], {
      rounds: ROUNDS,
      seconds: SECONDS,
      inFlight: IN_FLIGHT,
    });
  } finally {
    await transport.close();
    await bare.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
