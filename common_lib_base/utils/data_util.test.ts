/*
 * Fixes what counts as empty for texts, collections and plain objects, and that isNotEmpty is the
 * exact opposite for each case.
 */
import { describe, expect, it } from "vitest";
import { DataUtil, type Measurable } from "./data_util";

describe("DataUtil", () => {
  // Only the lower-case text "null" is treated as absent. Containers are judged by their number of
  // entries, not by what these hold, so [null] and { a: undefined } are not empty.
  it.each<[string, Measurable | null | undefined, boolean]>([
    ["absent", undefined, true],
    ["null", null, true],
    ["the empty text", "", true],
    ['the text "null"', "null", true],
    ["an empty list", [], true],
    ["an empty map", new Map(), true],
    ["an empty object", {}, true],
    ["one space", " ", false],
    ['the text "0"', "0", false],
    ['the text "NULL"', "NULL", false],
    ["a list holding null", [null], false],
    ["an object with a member", { a: undefined }, false],
    ["a set with an entry", new Set([1]), false],
  ])("isEmpty of %s is %s", (_, value, empty) => {
    expect(DataUtil.isEmpty(value)).toBe(empty);
    expect(DataUtil.isNotEmpty(value)).toBe(!empty);
  });
});
