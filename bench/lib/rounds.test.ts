/*
 * Pins down how benchmark sides are ordered, run, compared and rounded. The order of
 * `sidesInRound` is checked alone first, then through `interleave`, whose log must follow the same
 * order.
 */
import { describe, expect, it } from "vitest";
import { fastest, interleave, roundedRuns, sidesInRound } from "./rounds";

describe("sidesInRound", () => {
  it.each([
    [0, ["a", "b"]],
    [1, ["b", "a"]],
    [2, ["b", "a"]],
    [3, ["a", "b"]],
  ])("two sides in round %i run as %j", (round, order) => {
    expect(sidesInRound(["a", "b"], round)).toEqual(order);
  });

  it("gives every side every place equally often over 2 × n rounds", () => {
    const sides = ["a", "b", "c"];
    const places = new Map<string, number[]>(sides.map((s) => [s, [0, 0, 0]]));
    // Six rounds place each of the three sides six times over three places, so a balanced order
    // gives 2 in each.
    for (let round = 0; round < 2 * sides.length; round++) {
      sidesInRound(sides, round).forEach((side, place) => {
        places.get(side)![place]!++;
      });
    }
    for (const counts of places.values()) expect(counts).toEqual([2, 2, 2]);
  });
});

describe("interleave", () => {
  it("runs each side once a round, one at a time, in the round's order", async () => {
    const log: string[] = [];
    let running = 0;
    const side = (name: string) => async () => {
      running++;
      expect(running).toBe(1);
      log.push(name);
      // Yields to the event loop while `running` is 1, so a side started too early would fail the
      // check above.
      await new Promise((resolve) => setImmediate(resolve));
      running--;
      // The number is the side's position in the log: a, b, b, a gives a1, b2, b3, a4.
      return `${name}${log.length}`;
    };
    const results = await interleave(2, { a: side("a"), b: side("b") });
    expect(log).toEqual(["a", "b", "b", "a"]);
    expect(results).toEqual({ a: ["a1", "a4"], b: ["b2", "b3"] });
  });
});

describe("fastest", () => {
  it.each([
    ["lower", "b"],
    ["higher", "a"],
  ] as const)("picks the %s median", (better, expected) => {
    expect(fastest({ a: 3, b: 1, c: 2 }, better)).toBe(expected);
  });
});

describe("roundedRuns", () => {
  it("rounds every side's runs, to the figure's places unless told", () => {
    const runs = { a: [1.23456, 123.4], b: [0.0012345] };
    // Three significant digits survive here, whatever the size: 123.4 becomes 123 and 0.0012345
    // becomes 0.00123.
    expect(roundedRuns(runs)).toEqual({ a: [1.23, 123], b: [0.00123] });
    expect(roundedRuns(runs, Math.round)).toEqual({ a: [1, 123], b: [0] });
  });
});
