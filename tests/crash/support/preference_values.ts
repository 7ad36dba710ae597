import type { PreferenceValue } from "../../../platform";

/** Keys the saver writes; each holds a number n that only grows, in the key's own type. */
export const KEYS = [
  "_first_time",
  "_storage_key1",
  "_ad_key",
  "_lastShowTimeKey",
  "list",
] as const;

/** A microsecond time, so the integer needs all of 64 bits' decimal digits to survive. */
const TIME_BASE = 1_734_567_890_000_000n;

export function valueFor(key: string, n: number, padding: number): PreferenceValue {
  switch (key) {
    case "_storage_key1":
      return { type: "int", value: TIME_BASE + BigInt(n) };
    case "_ad_key":
      // Big and full of characters JSON escapes, so a write takes long enough for kills to land in.
      return { type: "string", value: `${n}:${'广告"\\'.repeat(padding)}` };
    case "_lastShowTimeKey":
      return { type: "double", value: n + 0.5 };
    case "list":
      return { type: "stringList", value: [String(n), "a", "", "世界"] };
    default:
      return { type: "string", value: `${n}:` };
  }
}

/** The n a stored value carries; 0 for a key never saved. */
export function numberOf(key: string, value: PreferenceValue | undefined): number {
  if (!value) return 0;
  switch (value.type) {
    case "int":
      return Number(value.value - TIME_BASE);
    case "string":
      return Number(value.value.split(":")[0]);
    case "stringList":
      return Number(value.value[0]);
    case "double":
      return Math.floor(value.value);
    default:
      throw new Error(`${key} holds a ${value.type}`);
  }
}
