// Which of a run's flows one CI machine of N runs.

export interface Shard {
  /** From 1. */
  readonly index: number;
  readonly count: number;
}

/** Reads `I/N`: shard I of N, 1 ≤ I ≤ N. */
export function parseShard(
  text: string,
): { readonly ok: true; readonly value: Shard } | { readonly ok: false; readonly error: string } {
  const match = /^(\d{1,6})\/(\d{1,6})$/.exec(text.trim());
  const index = Number(match?.[1]);
  const count = Number(match?.[2]);
  if (!match || count < 1 || index < 1 || index > count) {
    return { ok: false, error: "--shard needs I/N, a share I of N from 1 to N, e.g. 2/3" };
  }
  return { ok: true, value: { index, count } };
}

/** Code-unit order: the same everywhere, unlike a locale's collation. */
function byKey(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The share of the keys shard I of N runs: the keys in code-unit order dealt round to the N
 * shards, so every machine that is given the same files splits them the same way, whatever
 * order they were named in, and the shards differ in size by one at most.
 */
export function inShard<T extends { readonly key: string }>(
  entries: readonly T[],
  shard: Shard,
): T[] {
  return [...entries]
    .sort((a, b) => byKey(a.key, b.key))
    .filter((_, position) => position % shard.count === shard.index - 1);
}
