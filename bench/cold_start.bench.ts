// Cold start of the phone, against a bare start of the same Chromium showing the same H5 page in
// an iframe of a bare page (which paints a status bar of its own at once), in the same rounds with
// the sides taking turns:
// - from the process spawn to the app's first screen (the launch route's first frame), against
//   the bare page's first paint;
// - to the H5 page's first paint (the splash countdown skipped by a tap in the page the moment its
//   pill shows, so the driver's round trips are not the device's), from Chromium's launch and from
//   the spawn.
// The device runs as `npm start -- --no-build --headless` runs it (the host built into plain
// JavaScript, `node dist/host/cli.mjs`, its local mall included; the build checked and made
// beforehand as npm start does), the bare side in plain Node. A third side runs the host from its
// sources under the TypeScript loader (`node --import tsx device/host/cli.ts`): what the build
// saves. A first run beforehand accepts the privacy terms, so every start measured is a later one.
// Where the time goes is printed too, and the phases are in the first figure's note.
// Run: npx tsx bench/cold_start.bench.ts   (COLD_STARTS to tune; COLD_TRACE=1 prints every line
// of every start with its time from the spawn)
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath, pathToFileURL } from "node:url";
import { build } from "esbuild";
import { MALL_ALIAS_HOST } from "../device/host";
import { startMall } from "../mall";
import { ensureHost } from "../scripts/host_build.mjs";
import { figure, interleaveWarm, median, reportResults, round } from "./lib";
import {
  appOnH5,
  bareChromiumArgs,
  benchBundle,
  chromiumPath,
  PHONE_CONTEXT,
  PROBE_MARK,
  removeFolder,
  serveBarePage,
} from "./phone";

const COLD_STARTS = Number(process.env.COLD_STARTS ?? 5);
const STOP_MS = 20_000;
const TRACE = process.env.COLD_TRACE === "1";

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));
const CLI = here("../device/host/cli.ts");
const PROBE = new URL("./phone/start_probe.ts", import.meta.url).href;
const BARE = here("./phone/bare_start.mjs");
const TSX = import.meta.resolve("tsx");
/** Inside the project, so the probe's bundle finds its node_modules. */
const PROBE_DIR = here("../dist/bench-probe");

/** The device's phase that is the app's first screen, and the bare page's first paint. */
const FIRST_SCREEN = { device: "launch route's first frame", bare: "shell paint" } as const;

/** Phases in the first figure's note, by the name the note gives them. */
const NOTE_PHASES: readonly (readonly [string, string])[] = [
  ["loader", "loader ready"],
  ["launch", "browser up"],
  ["shell", "shell paint"],
  ["launch route", "launch route's first frame"],
  ["splash answer", "splash answer (skip pill shown)"],
  ["H5 paint", "H5 paint"],
  ["slide-in", "main route slid in"],
];

/** The probe bundled into one file, for the host built into plain JavaScript. */
async function buildProbe(): Promise<string> {
  const out = join(PROBE_DIR, "start_probe.mjs");
  await build({
    bundle: true,
    platform: "node",
    format: "esm",
    packages: "external",
    target: "node20",
    logLevel: "warning",
    entryPoints: [fileURLToPath(PROBE)],
    outfile: out,
  });
  return out;
}

interface Start {
  /** Process spawn to the H5 first paint, ms. */
  readonly fromSpawn: number;
  /** Chromium launch to the H5 first paint, ms. */
  readonly fromLaunch: number;
  /** Phases of the start, ms from the spawn. */
  readonly phases: Readonly<Record<string, number>>;
}

type Side = "device" | "source" | "bare";

/** Medians of the note's phases of `starts`, as text. */
function phaseNote(starts: readonly Start[]): string {
  return NOTE_PHASES.flatMap(([label, name]) => {
    const times = starts.map((start) => start.phases[name]);
    if (times.some((at) => at === undefined)) return [];
    return [`${label} ${Math.round(median(times as number[]))}`];
  }).join(", ");
}

/** A printed line as a phase: its tag and first words (`[start] local mall`, `[route] /app/main`). */
function lineKind(line: string): string | undefined {
  const match = /^(\[[a-z]+\])\s+((?:[^\s(]+\s*){1,3})/.exec(line);
  return match ? `${match[1]} ${match[2]!.trim()}` : undefined;
}

/**
 * Spawns one start and waits for its probe line; a start that keeps running (the device) is asked
 * to end as Ctrl+C would, and is waited for, so the next start finds the machine quiet.
 */
function runStart(
  args: readonly string[],
  options: { cwd?: string; env: NodeJS.ProcessEnv },
): Promise<Start> {
  return new Promise((resolve, reject) => {
    const spawnedAt = performance.timeOrigin + performance.now();
    const child = spawn(process.execPath, args, {
      ...options,
      stdio: ["ignore", "pipe", "inherit"],
    });
    let result: Start | Error | undefined;
    const printed: Record<string, number> = {};
    const lines = createInterface({ input: child.stdout });
    lines.on("line", (line) => {
      if (result !== undefined) return;
      const at = performance.timeOrigin + performance.now() - spawnedAt;
      if (TRACE) console.log(`${String(Math.round(at)).padStart(6)} ${line.slice(0, 160)}`);
      if (!line.startsWith(PROBE_MARK)) {
        const kind = lineKind(line);
        if (kind !== undefined) printed[kind] ??= at;
        return;
      }
      const probe = JSON.parse(line.slice(PROBE_MARK.length)) as {
        launchAt?: number;
        paintAt?: number;
        phases?: Record<string, number>;
        error?: string;
      };
      const phases = { ...printed };
      for (const [name, at] of Object.entries(probe.phases ?? {})) phases[name] = at - spawnedAt;
      result =
        probe.paintAt !== undefined && probe.launchAt !== undefined
          ? {
              fromSpawn: probe.paintAt - spawnedAt,
              fromLaunch: probe.paintAt - probe.launchAt,
              phases,
            }
          : new Error(`start probe: ${probe.error ?? line}`);
      child.kill("SIGTERM");
      setTimeout(() => child.kill("SIGKILL"), STOP_MS).unref();
    });
    child.once("error", reject);
    child.once("exit", (code, signal) => {
      if (result instanceof Error) reject(result);
      else if (result) resolve(result);
      else reject(new Error(`start ended (${signal ?? code}) before the H5 page painted`));
    });
  });
}

/** Each phase's median time from the spawn, in the order they come; a phase of every start only. */
function printPhases(side: string, starts: readonly Start[]): void {
  const names = Object.keys(starts[0]?.phases ?? {}).filter((name) =>
    starts.every((start) => start.phases[name] !== undefined),
  );
  const rows = names
    .map((name) => ({ name, at: median(starts.map((start) => start.phases[name]!)) }))
    .sort((a, b) => a.at - b.at);
  console.log(`${side}: ms from the spawn (medians)`);
  for (const { name, at } of rows) console.log(`${String(Math.round(at)).padStart(7)}  ${name}`);
}

async function main(): Promise<void> {
  const bundle = await benchBundle();
  const port = bundle.mallPort;
  const root = mkdtempSync(join(tmpdir(), "zv-bench-start-"));
  const dataDir = join(root, "app");
  try {
    // The first run: privacy terms and prompts, in this process.
    const firstMall = await startMall({ dataDir, port });
    try {
      const { device } = await appOnH5(firstMall, dataDir, bundle.dir);
      await device.close();
    } finally {
      await firstMall.close();
    }
    // `npm start --no-build` takes the bundle from dist/device of its working folder.
    const cwd = join(root, "cwd");
    mkdirSync(join(cwd, "dist"), { recursive: true });
    symlinkSync(bundle.dir, join(cwd, "dist", "device"), "dir");
    const deviceEnv = {
      ...process.env,
      ZV_MALL_PORT: String(port),
      TSX_TSCONFIG_PATH: here("../tsconfig.json"),
      BENCH_H5_ORIGINS: [`https://127.0.0.1:${port}`, `https://${MALL_ALIAS_HOST}:${port}`].join(
        ",",
      ),
    };

    // The bare side's H5 page comes from a mall of its own, already up.
    const bareMall = await startMall({ dataDir: join(root, "bare-mall"), port: 0 });
    const barePage = await serveBarePage(bareMall.h5Home);
    const bareEnv = {
      ...process.env,
      BENCH_BARE: JSON.stringify({
        executablePath: chromiumPath(),
        args: bareChromiumArgs(bareMall),
        context: PHONE_CONTEXT,
        url: barePage.url,
        origins: [bareMall.h5Origin],
      }),
    };
    try {
      const probe = pathToFileURL(await buildProbe()).href;
      const host = await ensureHost();
      const deviceArgs = ["--no-build", "--headless", "--data", dataDir];
      const sides = {
        device: () =>
          runStart(["--import", probe, host.entry, ...deviceArgs], { cwd, env: deviceEnv }),
        source: () =>
          runStart(["--import", TSX, "--import", PROBE, CLI, ...deviceArgs], {
            cwd,
            env: deviceEnv,
          }),
        bare: () => runStart([BARE], { env: bareEnv }),
      };
      // Disk caches of Node, the modules and Chromium warm on every side first.
      const starts = await interleaveWarm(COLD_STARTS, sides);
      const of = (side: Side, clock: "fromSpawn" | "fromLaunch") =>
        starts[side].map((start) => round(start[clock]));
      const firstScreen = (side: Side) =>
        starts[side].map((start) =>
          round(start.phases[FIRST_SCREEN[side === "bare" ? "bare" : "device"]] ?? Number.NaN),
        );
      const figures = [
        figure({
          figure: "cold start: process spawn to the app's first screen painted",
          unit: "ms",
          value: round(median(firstScreen("device"))),
          anchor: round(median(firstScreen("bare"))),
          anchorName: "plain Node: bare launch + a bare page's first paint",
          goal: { kind: "ratioAtMost", max: 1.3 },
          note:
            `the launch route's first frame; ms from the spawn, device: ${phaseNote(starts.device)}; ` +
            `bare: ${phaseNote(starts.bare)}`,
          runs: { device: firstScreen("device"), bare: firstScreen("bare") },
        }),
        figure({
          figure: "cold start: process spawn to the app's first screen, host from its sources",
          unit: "ms",
          value: round(median(firstScreen("source"))),
          anchor: round(median(firstScreen("device"))),
          anchorName: "the same start on the host built into plain JavaScript",
          note:
            "for information: the host's sources under the TypeScript loader; " +
            `ms from the spawn: ${phaseNote(starts.source)}; to the H5 paint ` +
            `${round(median(of("source", "fromSpawn")))} ms`,
          runs: { source: firstScreen("source"), device: firstScreen("device") },
        }),
        figure({
          figure: "cold start: Chromium launch to the H5 first paint",
          unit: "ms",
          value: round(median(of("device", "fromLaunch"))),
          anchor: round(median(of("bare", "fromLaunch"))),
          anchorName: "bare launch + the H5 page in an iframe",
          goal: { kind: "ratioAtMost", max: 1.3 },
          note: "the device's splash countdown skipped by a tap in the page as soon as it shows",
          runs: { device: of("device", "fromLaunch"), bare: of("bare", "fromLaunch") },
        }),
        figure({
          figure: "cold start: process spawn to the H5 first paint",
          unit: "ms",
          value: round(median(of("device", "fromSpawn"))),
          anchor: round(median(of("bare", "fromSpawn"))),
          anchorName: "plain Node: bare launch + the H5 page in an iframe",
          goal: { kind: "ratioAtMost", max: 1.5 },
          note: "the device as npm start --no-build runs it (the built host, local mall)",
          runs: { device: of("device", "fromSpawn"), bare: of("bare", "fromSpawn") },
        }),
      ];
      for (const side of ["device", "source", "bare"] as const) printPhases(side, starts[side]);
      await reportResults("cold_start", figures, { coldStarts: COLD_STARTS });
    } finally {
      await barePage.close();
      await bareMall.close();
    }
  } finally {
    rmSync(PROBE_DIR, { recursive: true, force: true });
    bundle.remove();
    removeFolder(root);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
