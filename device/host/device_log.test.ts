/*
 * Checks how DeviceLog turns text into entries, against a real device.log in a temporary folder.
 * Each test writes through `line` or `pageOutput`, then reads what the listener collected. The
 * table test also compares the file, whose leading time is stripped so both sides can be held to
 * the same string.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DeviceLog, PAGE_OUTPUT_LIMIT } from "./device_log";

let dir: string;
let log: DeviceLog;
let lines: string[];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "zv-log-"));
  log = new DeviceLog(dir, false);
  lines = [];
  log.onLine((line) => lines.push(line));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/** The lines of device.log without their times. */
const onDisk = () =>
  readFileSync(join(dir, "device.log"), "utf8")
    .split("\n")
    .filter(Boolean)
    .map((line) => line.replace(/^\S+ /, ""));

describe("device log", () => {
  // A `\r\n` pair becomes one mark, not two, and a tab passes through unchanged.
  it.each([
    ["line breaks", "one\ntwo\r\nthree\rfour\u2028five", "[t] one ⏎ two ⏎ three ⏎ four ⏎ five"],
    ["a forged entry", "ok\n[app] exited (home screen)", "[t] ok ⏎ [app] exited (home screen)"],
    ["terminal escapes", "\u001b[2Jcleared\u0007", "[t] \ufffd[2Jcleared\ufffd"],
    ["tabs and Chinese", "下载失败\t关闭", "[t] 下载失败\t关闭"],
  ])("keeps every entry one line (%s)", (_, text, expected) => {
    log.line("t", text);
    expect(lines).toEqual([expected]);
    expect(onDisk()).toEqual([expected]);
  });

  it("cuts a page's own output and says how much was left out", () => {
    log.pageOutput("console", "x".repeat(10_000));
    expect(lines[0]).toBe(`[console] ${"x".repeat(PAGE_OUTPUT_LIMIT)}… (9700 more characters)`);
  });

  // Each break becomes three characters before the cut, so 200 breaks make 600: 100 marks fit and
  // 300 characters are left over. In the second line the limit falls inside the emoji's surrogate
  // pair, so the cut moves back to 299 and leaves 305 - 299 = 6.
  it("counts a page's line breaks against its limit, and never splits a character", () => {
    log.pageOutput("console", "\n".repeat(200));
    log.pageOutput("pageerror", `${"a".repeat(PAGE_OUTPUT_LIMIT - 1)}😀tail`);
    expect(lines[0]).toBe(`[console] ${" ⏎ ".repeat(100)}… (300 more characters)`);
    expect(lines[1]).toBe(`[pageerror] ${"a".repeat(PAGE_OUTPUT_LIMIT - 1)}… (6 more characters)`);
  });

  it("leaves a short page line as it is", () => {
    log.pageOutput("console", "Uncaught TypeError: x is not a function");
    expect(lines).toEqual(["[console] Uncaught TypeError: x is not a function"]);
  });
});
