import type { Figure } from "./results";
import { median, round } from "./stats";

export interface Row {
  readonly benchmark: string;
  readonly figure: Figure;
}

function numberText(value: number | null, unit: string): string {
  if (value === null || !Number.isFinite(value)) return "n/a";
  return `${round(value)} ${unit}`.trim();
}

function verdict(figure: Figure): string {
  if (figure.met === true) return "met";
  if (figure.met === false) return "MISSED";
  return figure.goal === "-" ? "" : "n/a";
}

/** One table of every figure: value, its anchor, the ratio and the verdict against the goal. */
export function renderTable(rows: readonly Row[]): string {
  const header = ["benchmark", "figure", "median", "anchor (same run)", "ratio", "goal", ""];
  const body = rows.map(({ benchmark, figure }) => [
    benchmark,
    figure.figure,
    numberText(figure.value, figure.unit),
    figure.anchor === null
      ? figure.anchorName
      : `${numberText(figure.anchor, figure.unit)} ${figure.anchorName}`,
    figure.ratio === null ? "n/a" : figure.ratio.toFixed(3),
    figure.goal,
    verdict(figure),
  ]);
  const widths = header.map((title, col) =>
    Math.max(title.length, ...body.map((line) => line[col]!.length)),
  );
  const line = (cells: readonly string[]) =>
    `| ${cells.map((cell, col) => cell.padEnd(widths[col]!)).join(" | ")} |`;
  const rule = `|${widths.map((w) => "-".repeat(w + 2)).join("|")}|`;
  const notes = rows
    .filter(({ figure }) => figure.note)
    .map(({ benchmark, figure }) => `- ${benchmark} / ${figure.figure}: ${figure.note}`);
  return [line(header), rule, ...body.map(line), ...(notes.length ? ["", ...notes] : [])].join(
    "\n",
  );
}

/** One figure over several runs of the whole table. */
export interface Spread {
  readonly benchmark: string;
  readonly figure: string;
  readonly goal: string;
  /** The ratio of every run that measured one, in run order. */
  readonly ratios: readonly number[];
  /** Runs that met the goal. */
  readonly met: number;
  /** Runs that judged the figure (met or missed). */
  readonly judged: number;
}

/** Figures by benchmark and name over the runs, in the order they first appear. */
export function spreadOf(runs: readonly (readonly Row[])[]): Spread[] {
  const spreads = new Map<string, Spread & { ratios: number[]; met: number; judged: number }>();
  for (const rows of runs) {
    for (const { benchmark, figure } of rows) {
      const key = JSON.stringify([benchmark, figure.figure]);
      let spread = spreads.get(key);
      if (!spread) {
        spread = {
          benchmark,
          figure: figure.figure,
          goal: figure.goal,
          ratios: [],
          met: 0,
          judged: 0,
        };
        spreads.set(key, spread);
      }
      if (figure.ratio !== null) spread.ratios.push(figure.ratio);
      if (figure.met !== null) {
        spread.judged++;
        if (figure.met) spread.met++;
      }
    }
  }
  return [...spreads.values()];
}

/** The ratio of each figure over the runs: median, lowest and highest, and how often met. */
export function renderSpread(runs: readonly (readonly Row[])[]): string {
  const header = ["benchmark", "figure", "ratio median", "ratio min-max", "goal", "met"];
  const body = spreadOf(runs).map((s) => [
    s.benchmark,
    s.figure,
    s.ratios.length ? median(s.ratios).toFixed(3) : "n/a",
    s.ratios.length
      ? `${Math.min(...s.ratios).toFixed(3)}-${Math.max(...s.ratios).toFixed(3)}`
      : "n/a",
    s.goal,
    s.judged ? `${s.met} of ${s.judged}` : "",
  ]);
  const widths = header.map((title, col) =>
    Math.max(title.length, ...body.map((line) => line[col]!.length)),
  );
  const line = (cells: readonly string[]) =>
    `| ${cells.map((cell, col) => cell.padEnd(widths[col]!)).join(" | ")} |`;
  const rule = `|${widths.map((w) => "-".repeat(w + 2)).join("|")}|`;
  return [`${runs.length} runs`, line(header), rule, ...body.map(line)].join("\n");
}
