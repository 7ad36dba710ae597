import { round } from "./stats";

/**
 * The order of the sides in round `round`: the sides take turns at leading and the order reverses
 * every other round (AB BA BA AB …), so no side always runs after another's warm caches, its dirty
 * pages or its garbage.
 */
export function sidesInRound<T>(sides: readonly T[], round: number): T[] {
  if (sides.length === 0) return [];
  const shift = Math.floor(round / 2) % sides.length;
  const rotated = [...sides.slice(shift), ...sides.slice(0, shift)];
  return round % 2 === 0 ? rotated : rotated.reverse();
}

/**
 * Runs every side once per round, `rounds` times, in the order of `sidesInRound`; answers each
 * side's results in round order. A figure and its anchor measured this way share every slow moment
 * of the machine.
 */
export async function interleave<K extends string, T>(
  rounds: number,
  sides: Readonly<Record<K, () => Promise<T>>>,
): Promise<Record<K, T[]>> {
  const names = Object.keys(sides) as K[];
  const results = Object.fromEntries(names.map((name) => [name, [] as T[]])) as Record<K, T[]>;
  for (let round = 0; round < rounds; round++) {
    for (const name of sidesInRound(names, round)) {
      results[name].push(await sides[name]());
    }
  }
  return results;
}

/** The side whose median is best: the lowest for times, the highest for rates. */
export function fastest<K extends string>(
  medians: Readonly<Record<K, number>>,
  better: "lower" | "higher",
): K {
  const names = Object.keys(medians) as K[];
  let best = names[0]!;
  for (const name of names) {
    const a = medians[name];
    const b = medians[best];
    if (better === "lower" ? a < b : a > b) best = name;
  }
  return best;
}

/** One round that warms every side up (its results dropped), then `interleave`. */
export async function interleaveWarm<K extends string, T>(
  rounds: number,
  sides: Readonly<Record<K, () => Promise<T>>>,
): Promise<Record<K, T[]>> {
  await interleave(1, sides);
  return interleave(rounds, sides);
}

/** Every side's results rounded by `by` (`round` unless told), as a figure keeps its runs. */
export function roundedRuns<K extends string>(
  results: Readonly<Record<K, readonly number[]>>,
  by: (value: number) => number = round,
): Record<K, number[]> {
  const names = Object.keys(results) as K[];
  return Object.fromEntries(names.map((name) => [name, results[name].map(by)])) as Record<
    K,
    number[]
  >;
}
