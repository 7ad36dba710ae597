/*
 * Checks how the rows of several runs are gathered per figure into ratios and verdict counts, and
 * how that spread is printed.
 */
import { describe, expect, it } from "vitest";
import { figure } from "./results";
import { type Row, renderSpread, spreadOf } from "./table";

const row = (name: string, value: number | null, anchor: number): Row => ({
  benchmark: "b",
  figure: figure({
    figure: name,
    unit: "ms",
    value,
    anchor,
    goal: { kind: "ratioAtMost", max: 1.5 },
  }),
});

describe("spreadOf", () => {
  it("gathers each figure's ratios and verdicts over the runs, unmeasured runs left out", () => {
    const runs = [
      [row("trip", 1, 1), row("text", 4, 1)],
      [row("trip", 2, 1), row("text", null, 1)],
      [row("trip", 3, 2), row("text", 6, 2)],
    ];
    // In the second run text has no value, so it adds neither ratio nor verdict; 4 / 1 and 6 / 2
    // remain, both above 1.5.
    expect(spreadOf(runs)).toEqual([
      {
        benchmark: "b",
        figure: "trip",
        goal: "ratio <= 1.5",
        ratios: [1, 2, 1.5],
        met: 2,
        judged: 3,
      },
      { benchmark: "b", figure: "text", goal: "ratio <= 1.5", ratios: [4, 3], met: 0, judged: 2 },
    ]);
  });

  it("prints the median and the range of each ratio", () => {
    const text = renderSpread([[row("trip", 1, 1)], [row("trip", 2, 1)], [row("trip", 3, 2)]]);
    // The ratios 1, 2 and 1.5 have the median 1.5; only 2 misses, since a ratio equal to the limit
    // still meets it.
    expect(text).toMatch(/\| trip +\| 1\.500 +\| 1\.000-2\.000 +\| ratio <= 1\.5 \| 2 of 3 \|/);
  });
});
