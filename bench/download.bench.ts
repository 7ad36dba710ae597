// A 200 MB package download through the app's download path (FileUtil.downloadFile → the device's
// undici transport: streamed to a temporary file with progress, synced, renamed, the folder
// synced) against the bare ways of the same download from the same loopback HTTPS mall, in the
// same rounds with the sides taking turns: a bare stream copy that syncs and renames as the app
// does, and the network alone (bytes read and dropped), the floor of any download.
// Each download runs in a fresh process, so its peak resident memory is its own; the app path's
// peak at 200 MB is compared with its peak at 50 MB (memory must not grow with the size).
// Run: npx tsx bench/download.bench.ts   (ROUNDS, MB, SMALL_MB to tune)
import { spawn } from "node:child_process";
import { createWriteStream } from "node:fs";
import { mkdir, mkdtemp, open, readFile, rename, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { Agent, type Dispatcher, stream } from "undici";
import { FileUtil } from "../common_lib_base";
import { UndiciTransport } from "../device/http";
import { BIG_DOWNLOAD_PATH, startMall } from "../mall";
import { resetSingletons } from "../platform";
import { installMemoryDevice } from "../platform/memory";
import {
  figure,
  folderFiles,
  median,
  reportResults,
  round,
  sampleMemory,
  sidesInRound,
} from "./lib";

const ROUNDS = Number(process.env.ROUNDS ?? 7);
const MB = Number(process.env.MB ?? 200);
const SMALL_MB = Number(process.env.SMALL_MB ?? 50);
const MIB = 1024 * 1024;

/**
 * "bareSync": a bare stream copy with the app's sync, rename and folder sync; "network": the body
 * read and dropped.
 */
type Path = "app" | "bareSync" | "network";

interface OneRun {
  readonly path: Path;
  readonly mb: number;
  readonly seconds: number;
  readonly bytes: number;
  /** Resident set size before the download and its peak during it, in bytes. */
  readonly rssBefore: number;
  readonly rssPeak: number;
  readonly progressReports: number;
}

/** Child: one download, its figures as one JSON line on stdout. */
async function child(path: Path, mb: number): Promise<void> {
  const origin = process.env.BENCH_ORIGIN!;
  const ca = await readFile(process.env.BENCH_CA!, "utf8");
  const dir = process.env.BENCH_DIR!;
  const url = `${origin}${BIG_DOWNLOAD_PATH}?mb=${mb}`;
  let bytes = 0;
  let progressReports = 0;
  let run: () => Promise<void>;
  let closeAll: () => Promise<void>;
  if (path === "app") {
    resetSingletons();
    const transport = new UndiciTransport({ extraCaPem: ca });
    installMemoryDevice({ overrides: { http: transport, files: folderFiles(dir) } });
    closeAll = () => transport.close();
    run = async () => {
      const util = new FileUtil();
      util.onChanged = () => {
        progressReports++;
      };
      const outcome = await util.downloadFile(url, "zanvic.apk");
      if (!outcome.ok) throw new Error(`download failed: ${outcome.message}`);
      bytes = outcome.bytes;
    };
  } else if (path === "network") {
    const agent = new Agent({ connect: { ca } });
    closeAll = () => agent.close();
    const target = new URL(url);
    run = () =>
      new Promise((resolve, reject) => {
        let status = 0;
        const handler: Dispatcher.DispatchHandler = {
          // Its presence is what marks a handler of this form.
          onRequestStart() {},
          onResponseStart(_controller, statusCode) {
            status = statusCode;
          },
          onResponseData(_controller, chunk) {
            bytes += chunk.length;
          },
          onResponseEnd() {
            if (status === 200) resolve();
            else reject(new Error(`status ${status}`));
          },
          onResponseError(_controller, error) {
            reject(error);
          },
        };
        agent.dispatch(
          { origin: target.origin, path: target.pathname + target.search, method: "GET" },
          handler,
        );
      });
  } else {
    const agent = new Agent({ connect: { ca } });
    closeAll = () => agent.close();
    run = async () => {
      const folder = join(dir, "cache");
      const temp = join(folder, "bare.apk.part");
      const file = join(folder, "bare.apk");
      await mkdir(folder, { recursive: true });
      // undici's own copy into a file stream (a little faster than piping `request`'s body), with
      // the same 1 MB of buffering the transport allows: with the default 16 KB a plain copy runs
      // at half the speed, which would flatter the app.
      await stream(url, { dispatcher: agent, method: "GET" }, ({ statusCode }) => {
        if (statusCode !== 200) throw new Error(`status ${statusCode}`);
        return createWriteStream(temp, { highWaterMark: MIB });
      });
      // What the app does for a package that survives a crash: data synced, then the name, then
      // the folder that holds the name.
      const handle = await open(temp, "r+");
      await handle.sync();
      await handle.close();
      await rename(temp, file);
      const folderHandle = await open(folder, "r");
      await folderHandle.sync();
      await folderHandle.close();
      bytes = (await stat(file)).size;
    };
  }
  // Settle the heap so the start is comparable between paths.
  globalThis.gc?.();
  const rssBefore = process.memoryUsage.rss();
  const sampler = sampleMemory(2);
  const started = performance.now();
  await run();
  const seconds = (performance.now() - started) / 1000;
  const rssPeak = sampler.stop();
  await closeAll();
  const result: OneRun = { path, mb, seconds, bytes, rssBefore, rssPeak, progressReports };
  process.stdout.write(`${JSON.stringify(result)}\n`);
}

function runChild(env: NodeJS.ProcessEnv, path: Path, mb: number): Promise<OneRun> {
  const self = fileURLToPath(import.meta.url);
  return new Promise((resolve, reject) => {
    const proc = spawn(
      process.execPath,
      ["--expose-gc", "--import", "tsx", self, "--child", path, String(mb)],
      { env, stdio: ["ignore", "pipe", "inherit"] },
    );
    let out = "";
    proc.stdout.on("data", (chunk: Buffer) => {
      out += chunk.toString();
    });
    proc.on("exit", (code) => {
      const line = out.trim().split("\n").at(-1) ?? "";
      if (code !== 0) reject(new Error(`${path} ${mb} MB child exited with ${code}`));
      else resolve(JSON.parse(line) as OneRun);
    });
  });
}

async function main(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), "zv-bench-download-"));
  const mall = await startMall({ dataDir: join(root, "mall-data"), port: 0 });
  const caFile = join(root, "ca.pem");
  await writeFile(caFile, mall.caPem);
  const env = { ...process.env, BENCH_ORIGIN: mall.url, BENCH_CA: caFile, BENCH_DIR: root };
  const clean = () => rm(join(root, "cache"), { recursive: true, force: true });
  try {
    const runs: OneRun[] = [];
    const sides: [Path, number][] = [
      ["app", MB],
      ["bareSync", MB],
      ["network", MB],
      ["app", SMALL_MB],
    ];
    // Warm the disk and the mall once per path.
    for (const path of ["bareSync", "network", "app"] as const) {
      await runChild(env, path, SMALL_MB);
      await clean();
    }
    for (let round = 0; round < ROUNDS; round++) {
      for (const [path, mb] of sidesInRound(sides, round)) {
        const one = await runChild(env, path, mb);
        if (one.bytes !== mb * MIB) throw new Error(`${path}: ${one.bytes} bytes of ${mb} MB`);
        runs.push(one);
        await clean();
      }
    }
    const of = (path: Path, mb: number) => runs.filter((r) => r.path === path && r.mb === mb);
    const speed = (r: OneRun) => r.mb / r.seconds;
    const peakMb = (r: OneRun) => r.rssPeak / MIB;
    const growthMb = (r: OneRun) => (r.rssPeak - r.rssBefore) / MIB;
    const app = of("app", MB);
    const small = of("app", SMALL_MB);
    const bareSync = of("bareSync", MB);
    const network = of("network", MB);
    const appSpeed = round(median(app.map(speed)));
    const speeds = {
      app: app.map((r) => round(speed(r))),
      bareSync: bareSync.map((r) => round(speed(r))),
      network: network.map((r) => round(speed(r))),
    };
    const appPeak = median(app.map(peakMb));
    const smallPeak = median(small.map(peakMb));
    const figures = [
      figure({
        figure: `${MB} MB download, app path`,
        unit: "MB/s",
        value: appSpeed,
        anchor: round(median(bareSync.map(speed))),
        anchorName: "bare stream copy, synced and renamed as the app does",
        goal: { kind: "ratioAtLeast", min: 0.9 },
        runs: speeds,
      }),
      figure({
        figure: `${MB} MB download, app path against the network alone`,
        unit: "MB/s",
        value: appSpeed,
        anchor: round(median(network.map(speed))),
        anchorName: "bytes read and dropped (the floor)",
        note: "what writing the file costs on this machine: no path that keeps the package reaches it",
      }),
      figure({
        figure: `peak RSS, app path ${MB} MB vs ${SMALL_MB} MB`,
        unit: "MB",
        value: round(appPeak),
        anchor: round(smallPeak),
        anchorName: `same path at ${SMALL_MB} MB`,
        goal: { kind: "ratioAtMost", max: 1.1 },
        note:
          `RSS growth during the download: app ${round(median(app.map(growthMb)))} MB at ${MB} MB, ` +
          `${round(median(small.map(growthMb)))} MB at ${SMALL_MB} MB; ` +
          `bare copy peak ${round(median(bareSync.map(peakMb)))} MB`,
        runs: {
          [`app${MB}`]: app.map((r) => round(peakMb(r))),
          [`app${SMALL_MB}`]: small.map((r) => round(peakMb(r))),
        },
      }),
    ];
    await reportResults("download", figures, { rounds: ROUNDS, mb: MB, smallMb: SMALL_MB });
  } finally {
    await mall.close();
    await rm(root, { recursive: true, force: true });
  }
}

const at = process.argv.indexOf("--child");
const work = at >= 0 ? child(process.argv[at + 1] as Path, Number(process.argv[at + 2])) : main();
work.catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
