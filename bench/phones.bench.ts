// Phones side by side under load: eight phones at once, each running the shipped flows (every
// *.flow in flows/, each on a fresh phone, one after another), against one phone alone doing the
// same, the sides taking turns over the rounds. Every phone runs on the one shared bundle with a
// mall on a port of its own. Eight at once run two ways: each phone in a flow command of its own
// (`npm run flow -- flows/` eight times over), and all eight in one host, this process, as
// `npm run flow -- flows/ --phones 8` has them. Per phone:
// - the time of its flows (the figures: until the last of the eight ends; the anchor: one alone,
//   in a flow command of its own);
// - resident memory (PSS, and RSS): a phone in its own host is that host's process tree, its
//   Chromium included; a phone in the shared host is its Chromium processes, found by its data
//   folder in the browser's command line with every process under it, plus 1/n of the host's;
//   sampled every half second while the flows run;
// - CPU of the same processes in % of one core, while the flows run and while the phone idles on
//   the main page after a first run (this bench's own sampling not counted).
// Run: npm run bench -- phones   (PHONES, PHONES_ROUNDS, PHONES_IDLE_S to tune)
import { spawn } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { availableParallelism, tmpdir, totalmem } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import {
  ensureAppBundle,
  type Flow,
  type FlowEntry,
  flowName,
  parseFlow,
  phoneSeats,
  runFlow,
  runFlows,
} from "../device/host";
import {
  commandLine,
  type Figure,
  figure,
  median,
  parents,
  processTree,
  readStat,
  reportResults,
  residentOf,
  round,
  sidesInRound,
  TICKS_PER_S,
} from "./lib";
import { removeFolder } from "./phone";

const PHONES = Number(process.env.PHONES ?? 8);
const ROUNDS = Number(process.env.PHONES_ROUNDS ?? 3);
/** How long the idle phones are measured, once every one of them rests on the main page. */
const IDLE_S = Number(process.env.PHONES_IDLE_S ?? 10);
const SAMPLE_MS = 500;
/** The flow time of eight phones at once against one alone. */
const TIME_GOAL = 1.3;
const FLOWS = fileURLToPath(new URL("../flows/", import.meta.url));

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const mb = (bytes: number) => round(bytes / (1024 * 1024));

function shippedFlows(): FlowEntry[] {
  return readdirSync(FLOWS)
    .filter((name) => name.endsWith(".flow"))
    .sort()
    .map((name) => {
      const file = join(FLOWS, name);
      const parsed = parseFlow(readFileSync(file, "utf8"), {
        name: flowName(file),
        baseDir: FLOWS,
      });
      if (!parsed.ok) throw new Error(`${name}: ${JSON.stringify(parsed.mistakes)}`);
      return { key: `flows/${name}`, flow: parsed.flow };
    });
}

/** The first run, then the phone left alone on the main page for `holdMs`. */
function idleFlow(holdMs: number): Flow {
  const file = join(FLOWS, "first_run.flow");
  const text = `${readFileSync(file, "utf8")}\nwait ${holdMs}\n`;
  const parsed = parseFlow(text, { name: "idle", baseDir: FLOWS });
  if (!parsed.ok) throw new Error(`idle flow: ${JSON.stringify(parsed.mistakes)}`);
  return parsed.flow;
}

// ---- a phone's processes ----

/** The Chromium processes of the phones whose data folders are under `folder`, and theirs. */
function phoneProcesses(folder: string, parentOf: ReadonlyMap<number, number>): number[] {
  const out: number[] = [];
  for (const pid of parentOf.keys()) {
    const line = commandLine(pid);
    // The browser process names the profile in the data folder; its helpers hang under it.
    if (line.includes(`--user-data-dir=${folder}/`) && !line.includes("--type=")) {
      out.push(...processTree(pid, parentOf));
    }
  }
  return out;
}

interface Usage {
  /** CPU in % of one core, the host's share included. */
  readonly cpu: number;
  /** Mean over the samples a Chromium of the phone was up, the host's share included (bytes). */
  readonly pss: number;
  readonly rss: number;
}

/**
 * Samples each phone's processes (under its folder) and this host until `stop`: CPU from the
 * ticks each process was last seen with (a process started meanwhile counts whole; one that ends
 * loses at most a sample's time), memory as a mean over the samples.
 */
function sampleUsage(folders: readonly string[], hosts?: readonly number[]) {
  const host = process.pid;
  const hostTicks0 = readStat(host)?.ticks ?? 0;
  const t0 = performance.now();
  const ticks = folders.map(() => new Map<number, { first: number; last: number }>());
  const memory = folders.map(() => ({ pss: [] as number[], rss: [] as number[] }));
  const hostMemory = { pss: [] as number[], rss: [] as number[] };
  let baseline = true;
  // The sampling's own time, in this process: not the phones'.
  let sampling = 0;
  const take = () => {
    const began = performance.now();
    const parentOf = parents();
    const self = residentOf(host);
    hostMemory.pss.push(self.pss);
    hostMemory.rss.push(self.rss);
    folders.forEach((folder, i) => {
      // A phone in a host of its own is that host's whole tree, its Chromium included.
      const own = hosts?.[i];
      const pids =
        own === undefined ? phoneProcesses(folder, parentOf) : processTree(own, parentOf);
      let pss = 0;
      let rss = 0;
      for (const pid of pids) {
        const now = readStat(pid)?.ticks;
        if (now === undefined) continue;
        const seen = ticks[i]?.get(pid);
        // A process up before the window counts from the window's start.
        ticks[i]?.set(pid, { first: seen?.first ?? (baseline ? now : 0), last: now });
        const resident = residentOf(pid);
        pss += resident.pss;
        rss += resident.rss;
      }
      if (pids.length > 0) {
        memory[i]?.pss.push(pss);
        memory[i]?.rss.push(rss);
      }
    });
    baseline = false;
    sampling += performance.now() - began;
  };
  take();
  const timer = setInterval(take, SAMPLE_MS);
  return {
    stop(): { phones: Usage[]; host: Usage } {
      clearInterval(timer);
      take();
      const seconds = (performance.now() - t0) / 1000;
      // This process is every phone's host, or only the bench's waiting for theirs.
      const share = hosts === undefined ? folders.length : Number.POSITIVE_INFINITY;
      const hostTicks = Math.max(
        0,
        (readStat(host)?.ticks ?? 0) - hostTicks0 - (sampling / 1000) * TICKS_PER_S,
      );
      const hostCpu = hostTicks / share;
      const mean = (values: readonly number[]) =>
        values.reduce((sum, value) => sum + value, 0) / Math.max(1, values.length);
      const phonesUsage = folders.map((_, i) => {
        let used = hostCpu;
        for (const { first, last } of ticks[i]?.values() ?? []) used += last - first;
        return {
          cpu: (100 * used) / TICKS_PER_S / seconds,
          pss: mean(memory[i]?.pss ?? []) + mean(hostMemory.pss) / share,
          rss: mean(memory[i]?.rss ?? []) + mean(hostMemory.rss) / share,
        };
      });
      return {
        phones: phonesUsage,
        host: {
          cpu: (100 * hostTicks) / TICKS_PER_S / seconds,
          pss: mean(hostMemory.pss),
          rss: mean(hostMemory.rss),
        },
      };
    },
  };
}

// ---- one side of a round ----

interface SideRun {
  /** Until the last phone's last flow ended. */
  readonly ms: number;
  /** Each phone's own time. */
  readonly phoneMs: readonly number[];
  readonly running: readonly Usage[];
  readonly idle: readonly Usage[];
  /** This process, every phone's host, while the flows ran. */
  readonly host: Usage;
  readonly failures: readonly string[];
}

const seat = phoneSeats();
const ROOT = fileURLToPath(new URL("../", import.meta.url));

/** Where a side's phones run: all in this process, or each in a flow command of its own. */
type Hosts = "one host" | "own hosts";

interface FlowCommand {
  readonly pid: number;
  readonly done: Promise<{ readonly ms: number; readonly code: number | null }>;
}

/** `npm run flow` with these arguments, as a process of its own; each line it prints to `onLine`. */
function flowCommand(args: readonly string[], onLine: (line: string) => void): FlowCommand {
  const t0 = Date.now();
  const child = spawn(process.execPath, ["--import", "tsx", "device/host/flow/cli.ts", ...args], {
    cwd: ROOT,
    stdio: ["ignore", "pipe", "pipe"],
  });
  for (const stream of [child.stdout, child.stderr]) {
    createInterface({ input: stream }).on("line", onLine);
  }
  const done = new Promise<{ ms: number; code: number | null }>((resolve) => {
    child.on("error", () => resolve({ ms: Date.now() - t0, code: null }));
    child.on("exit", (code) => resolve({ ms: Date.now() - t0, code }));
  });
  return { pid: child.pid ?? 0, done };
}

/**
 * `phones` phones at once, each running every flow in turn, then each idling after a first run;
 * in this process as `npm run flow -- --phones N` has them, or each in a flow command of its own.
 */
async function side(phones: number, entries: readonly FlowEntry[], hosts: Hosts): Promise<SideRun> {
  const root = mkdtempSync(join(tmpdir(), `zv-bench-phones-${phones}-`));
  try {
    const folders = Array.from({ length: phones }, (_, i) => join(root, `phone-${i + 1}`));
    const failures: string[] = [];
    const t0 = Date.now();
    let phoneMs: number[];
    let usage: { phones: Usage[]; host: Usage };
    if (hosts === "one host") {
      const sampler = sampleUsage(folders);
      phoneMs = await Promise.all(
        folders.map(async (outDir) => {
          const suite = await runFlows(entries, { phones: 1, outDir, seat });
          for (const run of suite.runs.filter((r) => !r.result.ok)) {
            const step = run.result.steps.find((s) => s.status === "failed");
            failures.push(`${run.key}: ${step?.failure ?? run.result.error ?? "failed"}`);
          }
          return suite.ms;
        }),
      );
      usage = sampler.stop();
    } else {
      const files = entries.map((entry) => join(ROOT, entry.key));
      const commands = folders.map((outDir) =>
        flowCommand([...files, "--phones", "1", "--data", outDir], (line) => {
          if (line.startsWith("[flow] ✗")) failures.push(line);
        }),
      );
      const sampler = sampleUsage(
        folders,
        commands.map((command) => command.pid),
      );
      const ended = await Promise.all(commands.map((command) => command.done));
      usage = sampler.stop();
      phoneMs = ended.map((end) => end.ms);
      for (const end of ended) if (end.code !== 0) failures.push(`flow command exited ${end.code}`);
    }
    const ms = Date.now() - t0;

    const idle = await idleSide(
      folders.map((folder) => join(folder, "idle")),
      hosts,
      root,
    );
    failures.push(...idle.failures);
    return { ms, phoneMs, running: usage.phones, host: usage.host, idle: idle.usage, failures };
  } finally {
    removeFolder(root);
  }
}

/**
 * Every phone through a first run to the main page, then left there; measured once all of them
 * rest, for IDLE_S seconds, while every one of them is still waiting.
 */
async function idleSide(
  folders: readonly string[],
  hosts: Hosts,
  root: string,
): Promise<{ usage: Usage[]; failures: string[] }> {
  // Room for the phones to come to the main page at different times.
  const holdMs = IDLE_S * 1000 + 30_000;
  const flow = idleFlow(holdMs);
  const ready: (number | undefined)[] = folders.map(() => undefined);
  const failures: string[] = [];
  // Each phone's step lines as they end: the last but the wait puts it on the main page.
  const stepper = (i: number) => {
    let steps = 0;
    return (line: string) => {
      if (line.startsWith("[flow] ✗")) failures.push(`idle: ${line}`);
      else if (line.startsWith("[flow] ✓ line ") && ++steps === flow.steps.length - 1) {
        ready[i] = Date.now();
      }
    };
  };
  let ran: Promise<unknown>;
  let pids: number[] | undefined;
  if (hosts === "one host") {
    const bundle = await seat();
    ran = Promise.all(
      folders.map(async (dataDir, i) => {
        const result = await runFlow(flow, { ...bundle, dataDir, print: stepper(i) });
        if (result.error) failures.push(`idle: ${result.error}`);
      }),
    );
  } else {
    const file = join(root, "idle.flow");
    writeFileSync(file, flow.steps.map((step) => step.source).join("\n"));
    const commands = folders.map((dataDir, i) =>
      flowCommand([file, "--data", dataDir], stepper(i)),
    );
    pids = commands.map((command) => command.pid);
    ran = Promise.all(commands.map((command) => command.done));
  }
  let usage: Usage[] = [];
  try {
    const deadline = Date.now() + 60_000;
    while (ready.some((at) => at === undefined) && failures.length === 0) {
      if (Date.now() > deadline) throw new Error("the idle phones never all came to rest");
      await sleep(100);
    }
    if (failures.length === 0) {
      // The main page's pictures and the last screenshot settle first.
      await sleep(3000);
      const sampler = sampleUsage(folders, pids);
      await sleep(IDLE_S * 1000);
      usage = sampler.stop().phones;
      const firstDone = Math.min(...ready.map((at) => at ?? 0)) + holdMs;
      if (Date.now() > firstDone) failures.push("idle: a phone's wait ended inside the window");
    }
  } catch (error) {
    failures.push(`idle: ${String(error)}`);
  }
  await ran;
  return { usage, failures };
}

// ---- the run ----

async function main(): Promise<void> {
  const bundle = await ensureAppBundle();
  console.log(`bundle ${bundle.dir}${bundle.built ? " (built)" : ""}`);
  const entries = shippedFlows();
  const runs = { one: [] as SideRun[], many: [] as SideRun[], shared: [] as SideRun[] };
  const sides = {
    one: [1, "own hosts"],
    many: [PHONES, "own hosts"],
    shared: [PHONES, "one host"],
  } as const;
  for (let r = 0; r < ROUNDS; r++) {
    for (const name of sidesInRound(["one", "many", "shared"] as const, r)) {
      const [phones, hosts] = sides[name];
      const run = await side(phones, entries, hosts);
      runs[name].push(run);
      const cpu = median(run.running.map((u) => u.cpu));
      const pss = median(run.running.map((u) => u.pss));
      console.log(
        `round ${r + 1}, ${phones} phone(s), ${hosts}: ${(run.ms / 1000).toFixed(1)} s, per phone ${round(cpu)} % core, PSS ${mb(pss)} MB running${run.failures.length > 0 ? `; FAILED: ${run.failures.join("; ")}` : ""}`,
      );
    }
  }

  const failures = [...runs.one, ...runs.many, ...runs.shared].flatMap((run) => run.failures);
  const flows = entries.length;
  const perPhone = (pick: (run: SideRun) => readonly number[]) => (list: readonly SideRun[]) =>
    round(median(list.map((run) => median(pick(run)))));
  const allPassed = failures.length === 0;
  const machine = `${availableParallelism()} cores, ${mb(totalmem())} MB, other work on it not stopped`;
  const seconds = (list: readonly SideRun[]) =>
    allPassed ? round(median(list.map((run) => run.ms / 1000))) : null;
  const own = (list: readonly SideRun[]) =>
    list.map((run) => run.phoneMs.map((ms) => (ms / 1000).toFixed(0)).join("/")).join(", ");
  const why = `${failures.length} failed: ${failures.slice(0, 3).join("; ")}`;
  const figures: Figure[] = [
    figure({
      figure: `${PHONES} phones at once, each its own flow command running the ${flows} shipped flows: until the last ends`,
      unit: "s",
      value: seconds(runs.many),
      anchor: round(median(runs.one.map((run) => run.ms / 1000))),
      anchorName: "one phone alone, the same flows",
      goal: { kind: "ratioAtMost", max: TIME_GOAL },
      note: allPassed
        ? `${ROUNDS} rounds, the sides taking turns; the phones' own times ${own(runs.many)} s; ${machine}`
        : why,
      runs: { many: runs.many.map((run) => run.ms), one: runs.one.map((run) => run.ms) },
    }),
    figure({
      figure: `${PHONES} phones at once in one host (npm run flow -- --phones ${PHONES}), the same`,
      unit: "s",
      value: seconds(runs.shared),
      anchor: round(median(runs.one.map((run) => run.ms / 1000))),
      anchorName: "one phone alone, the same flows",
      goal: { kind: "ratioAtMost", max: TIME_GOAL },
      note: allPassed
        ? `the phones' own times ${own(runs.shared)} s; every phone's host side on one event loop`
        : why,
      runs: { shared: runs.shared.map((run) => run.ms), one: runs.one.map((run) => run.ms) },
    }),
  ];
  const rows: [string, string, (run: SideRun) => readonly number[], (n: number) => number][] = [
    ["memory per phone running flows (PSS)", "MB", (r) => r.running.map((u) => u.pss), mb],
    ["memory per phone running flows (RSS)", "MB", (r) => r.running.map((u) => u.rss), mb],
    ["CPU per phone running flows", "% core", (r) => r.running.map((u) => u.cpu), round],
    ["memory per phone idle on the main page (PSS)", "MB", (r) => r.idle.map((u) => u.pss), mb],
    ["memory per phone idle on the main page (RSS)", "MB", (r) => r.idle.map((u) => u.rss), mb],
    ["CPU per phone idle on the main page", "% core", (r) => r.idle.map((u) => u.cpu), round],
  ];
  const rss = "; RSS counts a page shared by its processes once in each";
  for (const [name, unit, pick, scale] of rows) {
    for (const [list, where, whose] of [
      [runs.many, "its own hosts", "its host's process tree, its Chromium included"],
      [runs.shared, "one host", "its Chromium processes and 1/n of the host's"],
    ] as const) {
      figures.push(
        figure({
          figure: `${name}, ${PHONES} at once, ${where}`,
          unit,
          value: scale(perPhone(pick)(list)),
          anchor: scale(perPhone(pick)(runs.one)),
          anchorName: "one phone alone",
          note: `${whose}; the median phone, the median round${name.includes("RSS") ? rss : ""}`,
          runs: {
            [where]: list.map((run) => scale(median(pick(run)))),
            one: runs.one.map((run) => scale(median(pick(run)))),
          },
        }),
      );
    }
  }
  figures.push(
    figure({
      figure: `the one host's CPU running flows, ${PHONES} phones in it`,
      unit: "% core",
      value: round(median(runs.shared.map((run) => run.host.cpu))),
      note: `one event loop serves every phone (this bench's sampling not counted); its memory (PSS) ${mb(median(runs.shared.map((run) => run.host.pss)))} MB`,
    }),
  );
  await reportResults("phones", figures, {
    phones: PHONES,
    rounds: ROUNDS,
    idleSeconds: IDLE_S,
    cores: availableParallelism(),
    memoryMb: mb(totalmem()),
  });
  if (!allPassed) {
    for (const failure of failures) console.error(`failed: ${failure}`);
    process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
