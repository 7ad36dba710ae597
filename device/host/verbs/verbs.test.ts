/*
 * Runs whole console lines against a device that throws on nearly every property read, so an
 * expected answer also shows that the line stopped before the phone's work. The verbs' table is
 * compared with the help text, and `printable` is tried on its own with raw strings. The context
 * holds no mall, which is what the mall verbs answer about.
 */
import { describe, expect, it } from "vitest";
import type { DeviceHandle } from "../device_handle";
import { DEFAULT_PROFILE } from "../profiles/phone_profiles";
import type { VerbContext } from "./verb";
import { printable } from "./verb";
import { consoleUsage, runConsoleLine, VERBS } from "./verbs";

/**
 * A phone that is never reached: a line checked before it touches the phone says so. What it is
 * (the default phone) is no touch.
 */
const untouched = new Proxy(
  {},
  {
    // `runCommand` catches what a verb throws, so a line that gets this far does not crash its
    // test: it answers with this message, which then differs from the expected one. The key in the
    // message tells which property was read.
    get(_target, key) {
      if (key === "phone") return DEFAULT_PROFILE;
      throw new Error(`the line reached the phone (${String(key)})`);
    },
  },
);
const ctx: VerbContext = { device: untouched as DeviceHandle };

describe("the verbs' table", () => {
  it("names each verb once, and each usage starts with its name", () => {
    const names = VERBS.map((verb) => verb.name);
    // The lookup by name is a Map, where a second verb of the same name would silently replace the
    // first.
    expect(new Set(names).size).toBe(names.length);
    for (const verb of VERBS) {
      // Only a bar with spaces around it parts two forms: `tap TEXT | tap X Y` is two, `scroll
      // up|down` is one.
      for (const form of verb.usage.split(" | ")) expect(form.split(" ")[0]).toBe(verb.name);
    }
  });

  it("help lists every verb's usage with what it does", async () => {
    const help = await runConsoleLine("help", ctx);
    expect(help).toEqual(consoleUsage());
    for (const verb of VERBS) {
      // A usage longer than 24 characters has a line to itself, matched after trimming; a shorter
      // one is followed by at least two spaces and its summary.
      expect(
        help.some((line) => line.trim() === verb.usage || line.includes(`${verb.usage} `)),
      ).toBe(true);
      expect(help.some((line) => line.includes(verb.summary))).toBe(true);
    }
  });
});

describe("lines checked before the phone is touched", () => {
  // 375 is the first X past the right edge, as the range ends at 374. `toString` is a name that
  // plain objects inherit, so it must not pass for a preset.
  it.each([
    ["", []],
    ["   ", []],
    ["tap", ["[console] tap needs TEXT or X Y"]],
    ['tap ""', ["[console] tap needs TEXT or X Y"]],
    ["tap 375 10", ["[console] 375,10 is off the screen (X 0 to 374, Y 0 to 811)"]],
    ["press 10 -1", ["[console] 10,-1 is off the screen (X 0 to 374, Y 0 to 811)"]],
    ["type", ["[console] type needs TEXT"]],
    ["scroll", ["[console] scroll needs up or down"]],
    ["scroll left", ["[console] scroll needs up or down"]],
    ["scroll down twice", ["[console] scroll needs up or down"]],
    ["net maybe", ["[console] net needs on, off or a preset: 2g, 3g, 4g, wifi, lossy"]],
    ["net 3g 4g", ["[console] net needs on, off or a preset: 2g, 3g, 4g, wifi, lossy"]],
    ["net toString", ["[console] net needs on, off or a preset: 2g, 3g, 4g, wifi, lossy"]],
    ["profile sim", ["[console] profile needs KEY VALUE"]],
    ["open", ["[console] open needs a route name, e.g. /app/test/test"]],
    ["open app/test/test", ["[console] open needs a route name, e.g. /app/test/test"]],
    [
      "open /app/test/scan [1]",
      ["[console] open: the arguments must be a JSON object (not an object)"],
    ],
    [
      'open /app/test/scan "x"',
      ["[console] open: the arguments must be a JSON object (not an object)"],
    ],
    ["scenario upgrade forced", ["[console] no local mall: this phone runs without one"]],
    ["scenarios", ["[console] no local mall: this phone runs without one"]],
    ["push https://a.test/", ["[console] no local mall: this phone runs without one"]],
  ])("%j answers %j", async (line, expected) => {
    expect(await runConsoleLine(line, ctx)).toEqual(expected);
  });

  it("an unknown word answers the list of commands", async () => {
    const out = await runConsoleLine("fly away", ctx);
    expect(out).toEqual(['[console] no command "fly"; the commands are:', ...consoleUsage()]);
  });

  it("a verb whose work throws answers the first line of the failure", async () => {
    // The verb's name in front comes from the catch in `runCommand`; `emit` is the property whose
    // read threw.
    expect(await runConsoleLine("back", ctx)).toEqual([
      "[console] back: the line reached the phone (emit)",
    ]);
  });
});

describe("text shown from a page", () => {
  // The last row fixes the length limit: 80 characters become 59 and an ellipsis, 60 in all.
  it.each([
    ["同意并继续", "同意并继续"],
    ["  two\nlines\t", "two lines"],
    ["\u001b[2Jcleared", "[2Jcleared"],
    ["a\u202ereversed", "a reversed"],
    ["x".repeat(80), `${"x".repeat(59)}…`],
  ])("%j prints as %j", (text, shown) => {
    expect(printable(text)).toBe(shown);
  });
});
