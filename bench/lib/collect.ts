import type { Figure } from "./results";

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const num = (value: unknown): number | null =>
  typeof value === "number" && Number.isFinite(value) ? value : null;

const text = (value: unknown, fallback: string): string =>
  typeof value === "string" ? value : typeof value === "number" ? String(value) : fallback;

/** A figure as any benchmark wrote it: the fields of `Figure`, some possibly missing. */
function toFigure(raw: Record<string, unknown>, fallbackName: string): Figure {
  const value = num(raw.value);
  const anchor = num(raw.anchor);
  const ratio =
    num(raw.ratio) ?? (value !== null && anchor !== null && anchor !== 0 ? value / anchor : null);
  const goal = text(raw.goal, "-");
  return {
    figure: text(raw.figure ?? raw.name, fallbackName),
    unit: text(raw.unit, ""),
    value,
    anchor,
    anchorName: text(raw.anchorName ?? raw.anchor_name, anchor === null ? "-" : "anchor"),
    ratio,
    goal,
    met: typeof raw.met === "boolean" ? raw.met : null,
    ...(typeof raw.note === "string" && { note: raw.note }),
  };
}

/**
 * The figures of one results file. Accepts `{figures: [...]}`, a bare array of figures, or a
 * single figure object (`{figure, value, anchor, ratio, goal, met, ...}`).
 */
export function figuresOf(doc: unknown, fallbackName: string): Figure[] {
  const list = Array.isArray(doc)
    ? doc
    : isRecord(doc) && Array.isArray(doc.figures)
      ? doc.figures
      : isRecord(doc) && Array.isArray(doc.results)
        ? doc.results
        : [doc];
  return list.filter(isRecord).map((raw) => toFigure(raw, fallbackName));
}

/** The benchmark name of a results document, or the file's own name. */
export function benchmarkOf(doc: unknown, fallback: string): string {
  return isRecord(doc) && typeof doc.benchmark === "string" ? doc.benchmark : fallback;
}
