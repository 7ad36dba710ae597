/** Values that have a length: texts, lists, maps, sets and plain objects (their entries). */
export type Measurable =
  | string
  | readonly unknown[]
  | ReadonlyMap<unknown, unknown>
  | ReadonlySet<unknown>
  | { readonly [key: string]: unknown };

export const DataUtil = {
  /** False for absent values, null, the text "null" and anything of length 0. */
  isNotEmpty(value: Measurable | null | undefined): boolean {
    if (value === null || value === undefined) return false;
    if (typeof value === "string") return value !== "null" && value.length > 0;
    if (Array.isArray(value)) return value.length > 0;
    if (value instanceof Map || value instanceof Set) return value.size > 0;
    if (typeof value === "object") return Object.keys(value).length > 0;
    // Numbers and booleans have no length; one that is present counts as not empty.
    return true;
  },

  isEmpty(value: Measurable | null | undefined): boolean {
    return !DataUtil.isNotEmpty(value);
  },
};
