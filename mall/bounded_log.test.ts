/*
 * Fills a log with the values 1, 2, 3 and so on at given costs, then compares what is left.
 */
import { describe, expect, it } from "vitest";
import { BoundedLog } from "./bounded_log";

describe("BoundedLog", () => {
  it.each([
    ["the entry count", 3, 100, [5, 5, 5, 5, 5], [3, 4, 5]],
    ["the cost budget", 10, 12, [5, 5, 5, 5], [3, 4]],
    ["the budget, keeping the newest however costly", 10, 12, [5, 5, 50], [3]],
    ["nothing while both hold", 10, 100, [1, 2, 3], [1, 2, 3]],
  ])("drops the oldest by %s", (_case, maxEntries, budget, costs, kept) => {
    const log = new BoundedLog<number>(maxEntries, budget);
    // With budget 12 and four costs of 5, the total reaches 15 twice and falls back to 10, leaving
    // 3 and 4.
    for (const [i, cost] of costs.entries()) log.add(i + 1, cost);
    expect(log.values()).toEqual(kept);
    expect(log.size).toBe(kept.length);
    expect(log.cost).toBe(kept.reduce((sum, n) => sum + (costs[n - 1] ?? 0), 0));
  });
});
