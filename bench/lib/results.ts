import { mkdir, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/** How a figure is judged against its anchor. */
export type Goal =
  /** ratio = value / anchor must be at least `min` (throughput: more is better). */
  | { readonly kind: "ratioAtLeast"; readonly min: number }
  /** ratio = value / anchor must be at most `max` (time: less is better). */
  | { readonly kind: "ratioAtMost"; readonly max: number }
  /** ratio must lie between `min` and `max` (a figure that should match its anchor). */
  | { readonly kind: "ratioWithin"; readonly min: number; readonly max: number }
  /** Reported only. */
  | { readonly kind: "none" };

/**
 * One line of the table. `value` and `anchor` are medians over the benchmark's rounds; `anchor`
 * is the bare baseline measured in the same run. Absent numbers are written as null with `note`
 * saying why.
 */
export interface Figure {
  readonly figure: string;
  readonly unit: string;
  readonly value: number | null;
  readonly anchor: number | null;
  readonly anchorName: string;
  readonly ratio: number | null;
  readonly goal: string;
  readonly met: boolean | null;
  readonly note?: string;
  readonly runs?: Readonly<Record<string, readonly number[]>>;
}

export interface FigureInput {
  readonly figure: string;
  readonly unit: string;
  readonly value: number | null;
  readonly anchor?: number | null;
  readonly anchorName?: string;
  readonly goal?: Goal;
  readonly note?: string;
  readonly runs?: Readonly<Record<string, readonly number[]>>;
}

/** Computes ratio and verdict of a figure. */
export function figure(input: FigureInput): Figure {
  const goal = input.goal ?? { kind: "none" };
  const { value } = input;
  const anchor = input.anchor ?? null;
  const ratio =
    value !== null && anchor !== null && anchor !== 0 ? Number((value / anchor).toFixed(3)) : null;
  let met: boolean | null = null;
  let goalText = "-";
  if (goal.kind === "ratioAtLeast") {
    goalText = `ratio >= ${goal.min}`;
    met = ratio === null ? null : ratio >= goal.min;
  } else if (goal.kind === "ratioAtMost") {
    goalText = `ratio <= ${goal.max}`;
    met = ratio === null ? null : ratio <= goal.max;
  } else if (goal.kind === "ratioWithin") {
    goalText = `${goal.min} <= ratio <= ${goal.max}`;
    met = ratio === null ? null : ratio >= goal.min && ratio <= goal.max;
  }
  return {
    figure: input.figure,
    unit: input.unit,
    value,
    anchor,
    anchorName: input.anchorName ?? "-",
    ratio,
    goal: goalText,
    met,
    ...(input.note !== undefined && { note: input.note }),
    ...(input.runs !== undefined && { runs: input.runs }),
  };
}

/** Environment variable with the id of the `npm run bench` run a benchmark belongs to. */
export const RUN_ID_VARIABLE = "BENCH_RUN_ID";

export const RESULTS_DIR = join(dirname(fileURLToPath(import.meta.url)), "..", "results");

/** Writes `bench/results/<benchmark>.json`, the form `npm run bench` collects. */
export async function writeResults(
  benchmark: string,
  figures: readonly Figure[],
  settings: Readonly<Record<string, unknown>> = {},
): Promise<string> {
  const out = join(RESULTS_DIR, `${benchmark}.json`);
  await mkdir(RESULTS_DIR, { recursive: true });
  const doc = {
    benchmark,
    // The run of `npm run bench` that started this benchmark: another run beside it writes the
    // same files, and its figures are not this run's.
    ...(process.env[RUN_ID_VARIABLE] && { run: process.env[RUN_ID_VARIABLE] }),
    figures,
    settings: { ...settings, node: process.version },
    at: new Date().toISOString(),
  };
  await writeFile(out, `${JSON.stringify(doc, null, 2)}\n`);
  return out;
}

/** Writes a benchmark's figures (as `writeResults`) and prints one line a figure and the file. */
export async function reportResults(
  benchmark: string,
  figures: readonly Figure[],
  settings: Readonly<Record<string, unknown>> = {},
): Promise<void> {
  const out = await writeResults(benchmark, figures, settings);
  for (const f of figures) {
    console.log(
      `${f.figure}: ${f.value} ${f.unit} | ${f.anchorName} ${f.anchor ?? "-"} | ratio ${f.ratio ?? "-"} (${f.goal})`,
    );
  }
  console.log(`wrote ${out}`);
}
