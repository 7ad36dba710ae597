import { describe, expect, it } from "vitest";
import { nestsDeeper, utf8Head } from "./json_body";

describe("nestsDeeper", () => {
  it.each([
    ["{}", 1, false],
    ["[[]]", 1, true],
    ["[[]]", 2, false],
    ['{"a":{"b":[1]}}', 2, true],
    ['{"a":{"b":[1]}}', 3, false],
    // Brackets inside texts, escaped quotes included, do not count.
    ['["[[[[", "\\"[[[["]', 1, false],
    ['["\\\\", [[]]]', 2, true],
    ["[]".repeat(1000), 1, false],
    ["[".repeat(20_000) + "]".repeat(20_000), 64, true],
  ])("reads %s as deeper than %i: %s", (text, limit, expected) => {
    expect(nestsDeeper(text, limit)).toBe(expected);
  });
});

describe("utf8Head", () => {
  it.each([
    ["abc", 8, "abc"],
    ["abcdef", 3, "abc"],
    // "书" is three bytes: a cut inside it leaves it out whole.
    ["a书b", 1, "a"],
    ["a书b", 2, "a"],
    ["a书b", 3, "a"],
    ["a书b", 4, "a书"],
    ["😀x", 3, ""],
    ["😀x", 4, "😀"],
  ])("keeps of %j at most %i bytes: %j", (text, max, expected) => {
    expect(utf8Head(Buffer.from(text), max)).toBe(expected);
  });
});
