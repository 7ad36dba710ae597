/*
 * Checks how `sdk` lines, and files of such lines, become rules, and how a store of rules hands
 * them out. Lines are parsed against a temporary folder that holds one picture and one text file.
 * Two helpers turn a line into something a test can use: its listed text, or the rule itself for a
 * store. The store tests take rules in a fixed order, because a take can use a rule up. The file
 * tests read whole files and expect either their rules or one refusal.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  MAX_SDK_FILE_BYTES,
  parseSdkCommand,
  readSdkFile,
  ruleText,
  type SdkCommand,
  SdkOutcomes,
  type SdkRule,
} from "./sdk_outcomes";

let dir: string;
const PNG = Buffer.from("89504e470d0a1a0a0000000d49484452000000010000000108060000", "hex");

beforeEach(() => {
  // A new folder for each test lets one of them delete cover.png without the next one missing it.
  dir = mkdtempSync(join(tmpdir(), "zv-sdk-outcomes-"));
  writeFileSync(join(dir, "cover.png"), PNG);
  writeFileSync(join(dir, "notes.txt"), "not a picture");
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/** The rule a line sets, as `sdk` lists it, or the line's mistake. */
function set(text: string): string {
  const command = parseSdkCommand(text, dir);
  if (!command.ok) return `error: ${command.error}`;
  // A clear or a list has no rule to show, so its `do` word stands for it. The kind is dropped:
  // "clear pay" gives plain "clear".
  return command.value.do === "set" ? ruleText(command.value.rule) : command.value.do;
}

function rule(text: string): SdkRule {
  // The wider type lets `value?.do` be read without looking at `ok` first. A refused line has no
  // value, so it throws here just as "clear" or an empty line does, and no test goes on with a
  // missing rule.
  const command: { ok: boolean; value?: SdkCommand } = parseSdkCommand(text, dir);
  if (command.value?.do !== "set") throw new Error(`not a rule: ${text}`);
  return command.value.rule;
}

describe("an sdk line", () => {
  it.each([
    ["pay cancel", "pay cancel (once)"],
    ["pay confirm always", "pay confirm (always)"],
    ["pay fail once", "pay fail (once)"],
    ["login unsupported", "login unsupported (once)"],
    ["login fail once", "login fail (once)"],
    ["wechat deny", "wechat deny (once)"],
    ["share success always", "share success (always)"],
    ["location denied", "location denied (once)"],
    ["picker cancel", "picker cancel (once)"],
    ["picker gallery", "picker gallery (once)"],
    ["picker gallery IMG_1.png always", "picker gallery IMG_1.png (always)"],
    ["picker image cover.png", "picker image cover.png (once)"],
    ["scan 订单 ZV0001", 'scan "订单 ZV0001" (once)'],
    [
      "scan https://mall.zanvic.test/goods.html?id=1001 always",
      'scan "https://mall.zanvic.test/goods.html?id=1001" (always)',
    ],
    ['scan "ends in always"', 'scan "ends in always" (once)'],
    ["permission allow always", "permission allow (always)"],
    ["permission camera never", "permission camera never (once)"],
  ])("%j sets %s", (text, listed) => {
    // The last word counts as the use when it is a bare once or always; without one the use is
    // once. `scan "ends in always"` ends in a quote mark, so the word stays in the text.
    expect(set(text)).toBe(listed);
  });

  it.each([
    ["", "list"],
    ["clear", "clear"],
    ["clear pay", "clear"],
  ])("%j is a %s", (text, what) => {
    expect(set(text)).toBe(what);
  });

  it.each([
    [
      "payment cancel",
      'no SDK outcome "payment"; the kinds are pay, login, wechat, share, location, picker, scan, permission',
    ],
    ["pay", "pay needs confirm, cancel or fail"],
    ["pay later", "pay needs confirm, cancel or fail"],
    ["pay cancel twice", "pay needs confirm, cancel or fail"],
    ["login unknown", "login needs success, cancel, fail or unsupported"],
    ["scan", "scan needs TEXT"],
    ["scan always", "scan needs TEXT"],
    ["picker", "picker needs image FILE, gallery [NAME] or cancel"],
    ["picker image", "picker image needs FILE"],
    ["picker image missing.png", `picker image: no file ${join("DIR", "missing.png")}`],
    [
      "picker image notes.txt",
      `picker image: ${join("DIR", "notes.txt")} is not a picture (PNG, JPEG, GIF, WebP)`,
    ],
    ["picker gallery ../secret.png", "picker gallery takes the name of a picture in the gallery"],
    ["permission maybe", "permission needs [PERMISSION] allow, deny or never"],
    [
      "permission bluetooth allow",
      expect.stringMatching(/^no permission "bluetooth"; the permissions are location, /),
    ],
    [
      "clear everything",
      "sdk clear takes nothing or a kind (pay, login, wechat, share, location, picker, scan, permission)",
    ],
  ])("%j is refused: %s", (text, error) => {
    // "scan always" gives its one word to the use, which leaves no text and so the TEXT mistake.
    // "pay cancel twice" keeps two words, because twice is no use, and pay takes one.
    const command = parseSdkCommand(text, dir);
    expect(command.ok).toBe(false);
    // The folder's name differs from run to run, so DIR replaces it. It has to be toEqual, not
    // toBe, because one row expects a stringMatching pattern.
    if (!command.ok) expect(command.error.replaceAll(dir, "DIR")).toEqual(error);
  });

  it("reads the picture of picker image when it is set, not when it is used", () => {
    const picked = rule("picker image cover.png");
    // With the file gone, the bytes compared below must come from the rule. Were the outcome not a
    // picked image, the expression would be false and differ from PNG.
    rmSync(join(dir, "cover.png"));
    expect(picked.outcome).toMatchObject({ value: "image", name: "cover.png" });
    expect(
      picked.outcome.kind === "picker" &&
        picked.outcome.value === "image" &&
        Buffer.from(picked.outcome.bytes),
    ).toEqual(PNG);
  });
});

describe("the outcomes of a phone", () => {
  it("uses a once outcome up and keeps an always one until it is changed", () => {
    const outcomes = new SdkOutcomes();
    outcomes.set(rule("pay cancel"));
    outcomes.set(rule("share fail always"));
    expect(outcomes.take({ kind: "pay" })?.outcome.value).toBe("cancel");
    expect(outcomes.take({ kind: "pay" })).toBeUndefined();
    expect(outcomes.take({ kind: "share" })?.outcome.value).toBe("fail");
    expect(outcomes.take({ kind: "share" })?.outcome.value).toBe("fail");
    // Both share rules have the same key, so this one replaces the always one. Once it is taken
    // nothing is left, and the old fail does not come back.
    outcomes.set(rule("share success"));
    expect(outcomes.take({ kind: "share" })?.outcome.value).toBe("success");
    expect(outcomes.take({ kind: "share" })).toBeUndefined();
  });

  it("answers a prompt with its own permission's outcome before the one for every prompt", () => {
    const outcomes = new SdkOutcomes([
      rule("permission allow always"),
      rule("permission camera deny"),
    ]);
    expect(outcomes.take({ kind: "permission", permission: "camera" })?.outcome.value).toBe("deny");
    // The first take used up the camera's own rule, so this one falls through to the rule for
    // every prompt, which stays.
    expect(outcomes.take({ kind: "permission", permission: "camera" })?.outcome.value).toBe(
      "allow",
    );
    expect(outcomes.take({ kind: "permission", permission: "storage" })?.outcome.value).toBe(
      "allow",
    );
  });

  it("leaves an outcome whose value was not asked for", () => {
    const outcomes = new SdkOutcomes([rule("login fail")]);
    // A value that is not among those asked for ends the take before the rule is deleted, so fail
    // is still there for the next take.
    expect(outcomes.take({ kind: "login", values: ["unsupported"] })).toBeUndefined();
    expect(outcomes.take({ kind: "login" })?.outcome.value).toBe("fail");
  });

  it("clears one kind or all, and tells every change", () => {
    const outcomes = new SdkOutcomes();
    let changes = 0;
    outcomes.onChange(() => changes++);
    outcomes.set(rule("pay cancel"));
    outcomes.set(rule("permission allow"));
    outcomes.set(rule("permission camera never"));
    expect(outcomes.clear("permission")).toBe(2);
    expect(outcomes.list().map(ruleText)).toEqual(["pay cancel (once)"]);
    outcomes.take({ kind: "pay" });
    expect(outcomes.clear()).toBe(0);
    // Three sets, one clear that removes two rules at once and one rule used up make 3 + 1 + 1 =
    // 5. The last clear finds nothing and tells nobody.
    expect(changes).toBe(5);
  });
});

describe("a file of outcomes", () => {
  it("sets each line, with comments, blank lines and a leading sdk left out", () => {
    const file = join(dir, "outcomes.txt");
    writeFileSync(
      file,
      "# the checkout\npay cancel\n\nsdk login fail always\npicker image cover.png\n",
    );
    const read = readSdkFile(file);
    expect(read.ok && read.value.map(ruleText)).toEqual([
      "pay cancel (once)",
      "login fail (always)",
      "picker image cover.png (once)",
    ]);
  });

  it.each([
    ["pay cancel\npay soon\n", "line 2: pay needs confirm, cancel or fail"],
    ["\n\nclear\n", "line 3: a file sets outcomes (KIND VALUE [once|always])"],
    ["scan\n", "line 1: scan needs TEXT"],
  ])("%j is refused at its first mistake", (text, error) => {
    const file = join(dir, "outcomes.txt");
    writeFileSync(file, text);
    expect(readSdkFile(file)).toEqual({ ok: false, error: `${file} ${error}` });
  });

  it("larger than its bound is refused, naming the file and the bound", () => {
    const file = join(dir, "outcomes.txt");
    // A line is 11 bytes. 65536 / 11 + 1 is about 5958.8 and `repeat` drops the fraction, so the
    // file has 5958 × 11 = 65538 bytes, two over the bound.
    writeFileSync(file, "pay cancel\n".repeat(MAX_SDK_FILE_BYTES / 11 + 1));
    expect(readSdkFile(file)).toEqual({
      ok: false,
      error: `${file}: larger than 64 KiB, the most an SDK outcomes file may be`,
    });
  });

  it("that never ends is refused at its bound, not read whole", () => {
    expect(readSdkFile("/dev/zero")).toEqual({
      ok: false,
      error: "/dev/zero: larger than 64 KiB, the most an SDK outcomes file may be",
    });
  });

  it("at its bound is read", () => {
    const file = join(dir, "outcomes.txt");
    const line = "pay cancel\n";
    // 65536 - 11 - 1 = 65524 marks. With the 11-byte line and the last newline the file is exactly
    // 65536 bytes, so the bound itself is still allowed.
    const comment = "#".repeat(MAX_SDK_FILE_BYTES - line.length - 1);
    writeFileSync(file, `${line}${comment}\n`);
    const read = readSdkFile(file);
    expect(read.ok && read.value.map(ruleText)).toEqual(["pay cancel (once)"]);
  });

  it("that cannot be read is refused", () => {
    const file = join(dir, "none.txt");
    expect(readSdkFile(file)).toEqual({ ok: false, error: `cannot read ${file} (ENOENT)` });
  });
});
