import type { Figure } from "./results";
import { round } from "./stats";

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
