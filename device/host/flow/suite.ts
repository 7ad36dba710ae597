import { join } from "node:path";
import type { PhoneRun } from "../launch/run_options";
import { printable } from "../verbs/verb";
import type { PhoneSeat } from "./phone_seat";
import { writeIndex } from "./report";
import type { FlowEntry, FlowRun } from "./results";
import { type FlowResult, runFlow } from "./runner";

export type { FlowEntry, FlowRun } from "./results";

function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(1)} s`;
}

/** A flow's line as a run of many prints it. */
export function flowLine(run: FlowRun): string {
  const { result } = run;
  if (result.ok) return `[flow] ✓ ${run.key}: ${result.steps.length} steps in ${seconds(run.ms)}`;
  const failed = result.steps.find((step) => step.status === "failed");
  const why = failed
    ? `line ${failed.step.line} ${printable(failed.step.source, 80)}: ${failed.failure ?? ""}`
    : (result.error ?? "failed");
  return `[flow] ✗ ${run.key}: ${why}`;
}

/** The run's last line. */
export function summaryLine(runs: readonly FlowRun[], ms: number): string {
  const passed = runs.filter((run) => run.result.ok).length;
  const failed = runs.length - passed;
  const flows = runs.length === 1 ? "flow" : "flows";
  return `[flow] ${passed} of ${runs.length} ${flows} passed, ${failed} failed, in ${seconds(ms)}`;
}

export interface SuiteOptions {
  /** How many phones run at once. */
  readonly phones: number;
  /** The folder of every flow's data folder and of the index page. */
  readonly outDir: string;
  /** The seat one flow's phone starts on. */
  readonly seat: () => Promise<PhoneSeat>;
  /** What the run's options set on every phone. */
  readonly run?: PhoneRun;
  readonly updateScreens?: boolean;
  /** A line as each flow ends. */
  readonly print?: (line: string) => void;
}

export interface SuiteResult {
  readonly ok: boolean;
  /** In the order the flows were given. */
  readonly runs: readonly FlowRun[];
  readonly startedAt: Date;
  readonly ms: number;
  /** The index page; absent when it could not be written. */
  readonly index?: string;
  readonly indexError?: string;
}

/** Each flow's data folder under the run's: the flow's name, numbered when two share one. */
function withFolders(entries: readonly FlowEntry[]): { entry: FlowEntry; folder: string }[] {
  const taken = new Set<string>();
  return entries.map((entry) => {
    const base = entry.flow.name.replace(/[^\w.-]+/g, "_") || "flow";
    let name = base;
    for (let n = 2; taken.has(name); n++) name = `${base}-${n}`;
    taken.add(name);
    return { entry, folder: name };
  });
}

/**
 * Runs every flow on a fresh phone of its own, `phones` at a time, then writes the index page
 * of their reports. Never throws: a flow whose phone could not start is a failed run.
 */
export async function runFlows(
  entries: readonly FlowEntry[],
  options: SuiteOptions,
): Promise<SuiteResult> {
  const started = Date.now();
  const startedAt = new Date(started);
  const print = options.print ?? (() => {});
  const jobs = withFolders(entries);
  const runs: FlowRun[] = new Array(entries.length);
  let next = 0;

  const runOne = async ({
    entry,
    folder,
  }: {
    entry: FlowEntry;
    folder: string;
  }): Promise<FlowRun> => {
    const dataDir = join(options.outDir, folder);
    const t0 = Date.now();
    let seat: PhoneSeat;
    try {
      seat = await options.seat();
    } catch (error) {
      const why = error instanceof Error ? (error.message.split("\n")[0] ?? "") : String(error);
      const result: FlowResult = {
        ok: false,
        flow: entry.flow,
        steps: [],
        dataDir,
        startedAt: new Date(t0),
        error: `no phone: ${why}`,
      };
      return { key: entry.key, result, ms: Date.now() - t0 };
    }
    const result = await runFlow(entry.flow, {
      bundleDir: seat.bundleDir,
      mallPort: seat.mallPort,
      dataDir,
      ...(options.run === undefined ? {} : { run: options.run }),
      ...(options.updateScreens === undefined ? {} : { updateScreens: options.updateScreens }),
    });
    return { key: entry.key, result, ms: Date.now() - t0 };
  };

  const phone = async () => {
    for (;;) {
      const position = next++;
      const job = jobs[position];
      if (job === undefined) return;
      const run = await runOne(job);
      runs[position] = run;
      print(flowLine(run));
    }
  };
  const count = Math.max(1, Math.min(options.phones, entries.length));
  await Promise.all(Array.from({ length: count }, phone));

  const ms = Date.now() - started;
  const ok = runs.every((run) => run.result.ok);
  try {
    return { ok, runs, startedAt, ms, index: writeIndex(options.outDir, runs, startedAt, ms) };
  } catch (error) {
    const why = error instanceof Error ? error.message : String(error);
    return { ok: false, runs, startedAt, ms, indexError: `no index page: ${why}` };
  }
}
