/*
 * Exercises DeviceLog through what its listener receives and what lands in device.log, which
 * should agree apart from the time at the start of each line on disk. Each test gets a fresh
 * folder and a log that does not print. The first tests cover how text becomes one line, how it is
 * cut and how secrets are replaced. The nested window tests run on a fake clock, because the
 * per-window limits depend on Date.now and a timer.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  ALL_PAGES_LINES_PER_WINDOW,
  DeviceLog,
  KEPT_OUT_MARK,
  PAGE_LINES_PER_WINDOW,
  PAGE_OUTPUT_LIMIT,
  PAGE_OUTPUT_WINDOW_MS,
} from "./device_log";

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
  // "\r\n" gives one mark, not two, because the pattern tries the pair before the single
  // characters. Of an escape sequence only the control character is replaced, so "[2J" stays as
  // plain text; a tab is outside the replaced range and passes through.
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

  it("counts a page's line breaks against its limit, and never splits a character", () => {
    // Each line break becomes three characters before the cut, so 200 breaks make 600: the first
    // 300 hold 100 marks and 300 are left over.
    log.pageOutput("console", "\n".repeat(200));
    // 299 letters, an emoji of two UTF-16 units and "tail" make 305 units. The cut at 300 would
    // fall inside the emoji, so it moves back to 299 and leaves 6.
    log.pageOutput("pageerror", `${"a".repeat(PAGE_OUTPUT_LIMIT - 1)}😀tail`);
    expect(lines[0]).toBe(`[console] ${" ⏎ ".repeat(100)}… (300 more characters)`);
    expect(lines[1]).toBe(`[pageerror] ${"a".repeat(PAGE_OUTPUT_LIMIT - 1)}… (6 more characters)`);
  });

  describe("a secret kept out of the pages' output", () => {
    const key = "Zq8_-3kPq0xVb7Yt1sLm9wQeR4tY6uI8oP2aS5dF7gH";

    // In the last case 290 characters and the ten-character mark make exactly 300, so nothing is
    // cut. Cutting before replacing would leave the key's first ten characters in the log.
    it.each([
      [
        "Chromium's line for a failed socket",
        `WebSocket connection to 'ws://127.0.0.1:4000/devtools/page/wv1?k=${key}' failed: `,
        `[console] WebSocket connection to 'ws://127.0.0.1:4000/devtools/page/wv1?k=${KEPT_OUT_MARK}' failed: `,
      ],
      ["the key twice", `${key} ${key}`, `[console] ${KEPT_OUT_MARK} ${KEPT_OUT_MARK}`],
      [
        "the key across the cut",
        `${"x".repeat(PAGE_OUTPUT_LIMIT - 10)}${key}`,
        `[console] ${"x".repeat(PAGE_OUTPUT_LIMIT - 10)}${KEPT_OUT_MARK}`,
      ],
    ])("is replaced by its mark in %s, on disk too", (_, text, expected) => {
      log.keepOut(key);
      log.pageOutput("console", text);
      expect(lines).toEqual([expected]);
      expect(onDisk()).toEqual([expected]);
    });

    // Secrets are replaced in pageOutput alone; line writes the host's text as given, even while
    // the key is held.
    it("is written again once it is let go, and the host's own lines are not touched", () => {
      const letGo = log.keepOut(key);
      log.line("device", `k=${key}`);
      letGo();
      log.pageOutput("console", key);
      expect(lines).toEqual([`[device] k=${key}`, `[console] ${key}`]);
    });
  });

  it("leaves a short page line as it is", () => {
    log.pageOutput("console", "Uncaught TypeError: x is not a function");
    expect(lines).toEqual(["[console] Uncaught TypeError: x is not a function"]);
  });

  describe("a page's own lines, so many a window", () => {
    beforeEach(() => {
      // The fake clock stands still until advanced, so a loop of any length falls within one
      // window.
      vi.useFakeTimers();
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    it("shows a flooding page's first lines and then how many it left out, on disk too", async () => {
      // The first 50 are shown and 19,950 counted. The page below has a tally of its own, so its
      // line still appears.
      for (let n = 0; n < 20_000; n += 1)
        log.pageOutput("console", `flood ${n}`, "https://evil.test");
      log.pageOutput("console", "one line", "https://mall.test");
      expect(lines).toHaveLength(PAGE_LINES_PER_WINDOW + 1);
      expect(lines.at(-1)).toBe("[console] one line");
      // Fires the timer set by the first line left out; closing the window writes the count and
      // clears the tallies.
      await vi.advanceTimersByTimeAsync(PAGE_OUTPUT_WINDOW_MS);
      expect(lines.at(-1)).toBe(
        `[console] ${20_000 - PAGE_LINES_PER_WINDOW} lines left out (https://evil.test)`,
      );
      expect(onDisk().at(-1)).toBe(lines.at(-1));
      // The next window shows the page again.
      log.pageOutput("console", "after", "https://evil.test");
      expect(lines.at(-1)).toBe("[console] after");
    });

    it("bounds all pages together, however many there are", async () => {
      // Five lines a page use up the shared 200 with p0 to p39. The 60 pages from p40 on show
      // nothing, and each gets its own count line, in the order the pages first wrote.
      for (let page = 0; page < 100; page += 1) {
        for (let n = 0; n < 5; n += 1) log.pageOutput("console", "x", `https://p${page}.evil.test`);
      }
      expect(lines).toHaveLength(ALL_PAGES_LINES_PER_WINDOW);
      await vi.advanceTimersByTimeAsync(PAGE_OUTPUT_WINDOW_MS);
      const counts = lines.slice(ALL_PAGES_LINES_PER_WINDOW);
      expect(counts).toHaveLength(100 - ALL_PAGES_LINES_PER_WINDOW / 5);
      expect(counts[0]).toBe("[console] 5 lines left out (https://p40.evil.test)");
    });

    it("counts the pages beyond the first hundred together", async () => {
      // The first 100 pages show one line each. The other 900 share one tally, which shows 50 and
      // counts 850; the total of 150 stays below the shared bound.
      for (let page = 0; page < 1000; page += 1) {
        log.pageOutput("console", "x", `https://p${page}.evil.test`);
      }
      expect(lines).toHaveLength(100 + PAGE_LINES_PER_WINDOW);
      await vi.advanceTimersByTimeAsync(PAGE_OUTPUT_WINDOW_MS);
      expect(lines.slice(100 + PAGE_LINES_PER_WINDOW)).toEqual([
        `[console] ${900 - PAGE_LINES_PER_WINDOW} lines left out (other pages)`,
      ]);
    });

    it("prints on the terminal what it keeps, and no more", async () => {
      const printed = vi.spyOn(console, "log").mockImplementation(() => {});
      try {
        const terminal = new DeviceLog(dir, true);
        for (let n = 0; n < 20_000; n += 1)
          terminal.pageOutput("console", `flood ${n}`, "https://evil.test");
        await vi.advanceTimersByTimeAsync(PAGE_OUTPUT_WINDOW_MS);
        expect(printed).toHaveBeenCalledTimes(PAGE_LINES_PER_WINDOW + 1);
        expect(printed).toHaveBeenLastCalledWith(
          `[console] ${20_000 - PAGE_LINES_PER_WINDOW} lines left out (https://evil.test)`,
        );
      } finally {
        // Restored even when an expectation fails, or later tests would run with a silent
        // console.log.
        printed.mockRestore();
      }
    });

    it("leaves the device's own lines alone", () => {
      for (let n = 0; n < 1000; n += 1) log.pageOutput("console", "x", "https://evil.test");
      log.line("route", "page /app/main (1 on stack)");
      expect(lines.at(-1)).toBe("[route] page /app/main (1 on stack)");
    });
  });
});
