// Requests per second of MasterClient.post (interceptors, envelope, DResponse) against bare undici
// `request` on the same loopback server, measured side by side in one run.
// Run: npx tsx bench/master_client.bench.ts   (ROUNDS, SECONDS, IN_FLIGHT to tune)
import { mkdir, writeFile } from "node:fs/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { Agent, request } from "undici";
import { MasterClient } from "../bootstrap";
import { UndiciTransport } from "../device/http";
import { resetSingletons } from "../platform";
import { installMemoryDevice } from "../platform/memory";

const ROUNDS = Number(process.env.ROUNDS ?? 5);
const SECONDS = Number(process.env.SECONDS ?? 2);
const IN_FLIGHT = Number(process.env.IN_FLIGHT ?? 32);
const GOAL = 0.85;

const answer = JSON.stringify({
  code: 0,
  ok: true,
  msg: "success",
  data: { needUpdate: "false", forceUpdate: "false", versionCode: "1.0.0", downloadUrl: "" },
});
const body = { applicationCode: "zediviruzeredu", versionCode: "1.0.0" };
const PATH = "/shopApiService/appServiceController/queryDetailCheckVersionCode";

async function startServer(): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    req.resume();
    req.on("end", () => {
      res.writeHead(200, {
        "content-type": "application/json",
        "content-length": Buffer.byteLength(answer),
      });
      res.end(answer);
    });
  });
  server.keepAliveTimeout = 60_000;
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Keeps IN_FLIGHT calls going for SECONDS and counts the completed ones. */
async function measure(call: () => Promise<unknown>): Promise<number> {
  const end = performance.now() + SECONDS * 1000;
  let done = 0;
  const worker = async () => {
    while (performance.now() < end) {
      await call();
      done++;
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: IN_FLIGHT }, worker));
  return done / ((performance.now() - started) / 1000);
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

async function main(): Promise<void> {
  const server = await startServer();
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
  const bare = new Agent();
  const encoded = JSON.stringify(body);

  const bareCall = async () => {
    const res = await request(base + PATH, {
      method: "POST",
      dispatcher: bare,
      headers: { "content-type": "application/json", "user-agent": "android" },
      body: encoded,
    });
    await res.body.json();
  };
  const clientCall = async () => {
    const res = await client.post(PATH, body);
    if (!res.ok) throw new Error(`call failed: ${res.msg}`);
  };

  // Warm both paths (connections, JIT) before measuring.
  await measure(bareCall);
  await measure(clientCall);

  const bareRuns: number[] = [];
  const clientRuns: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    bareRuns.push(await measure(bareCall));
    clientRuns.push(await measure(clientCall));
  }
  const anchor = median(bareRuns);
  const value = median(clientRuns);
  const ratio = value / anchor;

  const result = {
    benchmark: "master_client",
    figure: "MasterClient.post requests per second",
    unit: "requests/s",
    value: Math.round(value),
    anchor: Math.round(anchor),
    anchorName: "bare undici request",
    ratio: Number(ratio.toFixed(3)),
    goal: `ratio >= ${GOAL}`,
    met: ratio >= GOAL,
    runs: { client: clientRuns.map(Math.round), bare: bareRuns.map(Math.round) },
    settings: { rounds: ROUNDS, seconds: SECONDS, inFlight: IN_FLIGHT, node: process.version },
    at: new Date().toISOString(),
  };
  console.log(
    `MasterClient.post ${result.value} req/s | bare undici ${result.anchor} req/s | ratio ${result.ratio} (goal >= ${GOAL})`,
  );
  const out = join(dirname(fileURLToPath(import.meta.url)), "results", "master_client.json");
  await mkdir(dirname(out), { recursive: true });
  await writeFile(out, `${JSON.stringify(result, null, 2)}\n`);

  await transport.close();
  await bare.close();
  await server.close();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
