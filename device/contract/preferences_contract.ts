/*
 * Registers two tests that write typed values to a preference store and read them back, first from
 * the same store, then through a reopened one. They share a table of values and must run in order.
 */
import { describe, expect, it } from "vitest";
import type { PreferenceStoreOpener, PreferenceValue } from "../../platform";

/**
 * What every preference store must do, run against the in-memory device and the real one.
 * `reopen` answers an opener of the same store as a new app process would see it.
 */
export function preferencesContract(
  name: string,
  opener: () => PreferenceStoreOpener,
  reopen: () => Promise<PreferenceStoreOpener>,
): void {
  describe(`${name}: preferences contract`, () => {
    // Picked to expose lossy storage: the integer lies above 2^53, where a plain number would
    // round it, 0.1 + 0.2 is 0.30000000000000004, and the list contains an empty string.
    const values: readonly [string, PreferenceValue][] = [
      ["_contract_int", { type: "int", value: 1734567890123456789n }],
      ["_contract_string", { type: "string", value: '中文 & "quotes"' }],
      ["_contract_bool", { type: "bool", value: true }],
      ["_contract_double", { type: "double", value: 0.1 + 0.2 }],
      ["_contract_list", { type: "stringList", value: ["a", "", "ü"] }],
    ];

    it("reads each value back at once, every digit of a 64-bit integer included", async () => {
      const store = await opener().open();
      for (const [key, value] of values) {
        expect(await store.set(key, value)).toBe(true);
        expect(store.get(key)).toEqual(value);
      }
    });

    it("keeps saved values and removals for the next start", async () => {
      const store = await opener().open();
      await store.set("_contract_gone", { type: "string", value: "x" });
      expect(await store.remove("_contract_gone")).toBe(true);
      const next = await (await reopen()).open();
      // These values were saved by the previous test, not by this one, so running this test alone
      // on an empty store fails here.
      for (const [key, value] of values) expect(next.get(key)).toEqual(value);
      expect(next.get("_contract_gone")).toBeUndefined();
      expect(next.keys()).not.toContain("_contract_gone");
    });
  });
}
