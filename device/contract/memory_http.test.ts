import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll } from "vitest";
import { createMemoryDevice } from "../../platform/memory";
import { UndiciTransport } from "../http";
import { httpContract } from "./http_contract";
import { HttpContractSite, serveFromSite, startHttpContractServer } from "./http_site";
import { settleInMemory } from "./settle";

// The in-memory transport, scripted with the site's answers; the fake clock runs its limits.
const site = new HttpContractSite();
const memory = createMemoryDevice();
serveFromSite(memory.http, site);
httpContract("in-memory device", {
  transport: () => memory.http,
  site: () => site,
  origin: () => "http://contract.test",
  elapse: (ms) => memory.clock.advanceAsync(ms),
  settle: settleInMemory,
  downloadPath: async (name) => memory.files.join(await memory.files.cacheDirectory(), name),
  readBack: async (path) => memory.files.get(path),
});

// The transport the device host runs on (and tests put on the in-memory device for real HTTP),
// against the same site on a real server.
const served = new HttpContractSite();
let server: Awaited<ReturnType<typeof startHttpContractServer>>;
let transport: UndiciTransport;
let folder: string;

beforeAll(async () => {
  server = await startHttpContractServer(served);
  transport = new UndiciTransport();
  folder = mkdtempSync(join(tmpdir(), "zv-http-contract-"));
});

afterAll(async () => {
  await transport?.close();
  await server?.close();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

httpContract("undici transport", {
  transport: () => transport,
  site: () => served,
  origin: () => server.origin,
  // Real time passes while the call is awaited.
  elapse: async () => {},
  settle: settleOnServer,
  downloadPath: async (name) => join(folder, name),
  readBack: async (path) => {
    try {
      return new Uint8Array(readFileSync(path));
    } catch {
      return undefined;
    }
  },
});

async function settleOnServer(what: string, check: () => boolean | Promise<boolean>) {
  const deadline = Date.now() + 5000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`never happened: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
