/*
 * Runs the crash handler against a real temporary folder and checks its two outputs separately:
 * the JSON lines on disk and the one-line messages in the device log. Each test gets new folders,
 * a new method map and a new registration, so the minute's counts held inside the registration
 * start empty. Reports go in by method name and are awaited before the file is read back.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HostMethods } from "../channel/host_methods";
import { type DataFolder, openDataFolder } from "../data/data_folder";
import { DeviceLog } from "../data/device_log";
import { SHELL_ORIGIN } from "../serving/shell_server";
import { CRASH_TEXT_LIMIT, CRASHES_PER_MINUTE, registerAnalytics } from "./analytics";
import { type ServicePart, serviceContext } from "./context";
import { testHooks } from "./test_hooks";

// The crash monitor's records on disk and in the device log. The bundle here is one chunk whose
// map says that its first line and column come from "app/boom.ts" line 3, column 5; the file is
// outside the project, so it is named by its whole path.
let root: string;
let data: DataFolder;
let methods: HostMethods;
let lines: string[];
let boom: string;
let part: ServicePart;

const MAP = {
  version: 3,
  file: "index-a.js",
  sources: ["../../app/boom.ts"],
  sourcesContent: [""],
  names: [],
  // One segment: generated column 0 → source 0, line 2, column 4 (all from 0).
  mappings: "AAEI",
};

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "zv-crash-"));
  boom = `${join(root, "app", "boom.ts")}:3:5`;
  const bundleDir = join(root, "bundle");
  mkdirSync(join(bundleDir, "assets"), { recursive: true });
  writeFileSync(join(bundleDir, "assets", "index-a.js"), "throw new Error()");
  writeFileSync(join(bundleDir, "assets", "index-a.js.map"), JSON.stringify(MAP));
  data = openDataFolder(join(root, "data"));
  const log = new DeviceLog(data.logs, false);
  lines = [];
  log.onLine((line) => lines.push(line));
  methods = new Map();
  part = registerAnalytics(methods, serviceContext(testHooks(data, log, { bundleDir })));
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

const report = (args: unknown) => methods.get("crash.report")?.(args);
/**
 * Read anew on each call; the filter drops the empty piece after the last line break.
 */
const records = () =>
  readFileSync(join(data.logs, "crash.jsonl"), "utf8")
    .split("\n")
    .filter(Boolean)
    .map((line) => JSON.parse(line) as Record<string, unknown>);

const rawStack = `Error: boom\n    at explode (${SHELL_ORIGIN}/assets/index-a.js:1:1)`;

describe("crash reports", () => {
  it("keeps the stack mapped to the sources, and the stack as it came", async () => {
    await report({ kind: "uncaught", message: "Error: boom", stack: rawStack });
    expect(records()).toEqual([
      expect.objectContaining({
        kind: "uncaught",
        message: "Error: boom",
        stack: `Error: boom\n    at explode (${boom})`,
        rawStack,
      }),
    ]);
    expect(lines).toEqual([`[crash] uncaught: Error: boom (at ${boom})`]);
  });

  it("tells an escaped error once, though the monitor records it as uncaught and captured", async () => {
    const escaped = { message: "Error: boom", stack: rawStack };
    await report({ kind: "uncaught", ...escaped });
    // Same message and stack as the uncaught report just before, so it is written to disk but not
    // told in the log.
    await report({ kind: "captured", ...escaped });
    await report({ kind: "captured", message: "Error: other", stack: rawStack });
    expect(records().map((r) => r.kind)).toEqual(["uncaught", "captured", "captured"]);
    expect(lines).toEqual([
      `[crash] uncaught: Error: boom (at ${boom})`,
      `[crash] captured: Error: other (at ${boom})`,
    ]);
  });

  it("cuts a long error text in the log, not on disk", async () => {
    const message = `Error: ${"页".repeat(1000)}`;
    await report({ kind: "captured", message, stack: rawStack });
    expect(records()[0]?.message).toBe(message);
    // The limit counts the whole message: the 7 characters of "Error: " and 293 more make 300, and
    // 1007 − 300 leaves 707.
    expect(lines).toEqual([
      `[crash] captured: Error: ${"页".repeat(293)}… (707 more characters) (at ${boom})`,
    ]);
  });

  it("folds the same kind of crash into a count after a few a minute, keeping the newest", async () => {
    // With the clock standing still, all 2001 reports fall into one minute, and the timer that
    // closes it fires only when the test moves time on.
    vi.useFakeTimers({ now: Date.parse("2027-01-01T00:00:00Z") });
    try {
      // Every bad text fails at the same place, each with a message that quotes it.
      for (let n = 0; n < 1000; n += 1) {
        await report({ kind: "uncaught", message: `Error: bad ${n}`, stack: rawStack });
        await report({ kind: "captured", message: `Error: bad ${n}`, stack: rawStack });
      }
      await report({ kind: "uncaught", message: "Error: elsewhere", stack: "Error: elsewhere" });
      // Five uncaught, five captured and the one from elsewhere make 11 records. The captured ones
      // repeat the uncaught text and are not told, so the log has 6 lines.
      expect(records()).toHaveLength(2 * CRASHES_PER_MINUTE + 1);
      expect(lines).toHaveLength(CRASHES_PER_MINUTE + 1);
      // The minute ends: one record of each kind stands for the rest, the newest.
      await vi.advanceTimersByTimeAsync(60_000);
      // Each of the two kinds had 1000 reports, 5 of them written at once, so 995 were left out.
      const folded = records().slice(2 * CRASHES_PER_MINUTE + 1);
      expect(folded).toEqual([
        expect.objectContaining({ kind: "uncaught", message: "Error: bad 999", folded: 995 }),
        expect.objectContaining({ kind: "captured", message: "Error: bad 999", folded: 995 }),
      ]);
      // The time is that of the newest report left out, not of the minute's end, when it is
      // written.
      expect(folded[0]?.at).toBe("2027-01-01T00:00:00.000Z");
      expect(lines.slice(CRASHES_PER_MINUTE + 1)).toEqual([
        `[crash] uncaught: Error: bad 999 (at ${boom}) (995 like it left out in the last minute)`,
      ]);
      // A new minute writes again.
      await report({ kind: "uncaught", message: "Error: bad 1000", stack: rawStack });
      expect(records().at(-1)).toEqual(expect.objectContaining({ message: "Error: bad 1000" }));
      expect(records().at(-1)).not.toHaveProperty("folded");
    } finally {
      // Restored even when an expectation fails, so later tests get the real clock.
      vi.useRealTimers();
    }
  });

  it("writes the count still open when the phone stops", async () => {
    for (let n = 0; n < CRASHES_PER_MINUTE + 3; n += 1) {
      await report({ kind: "captured", message: `Error: ${n}`, stack: rawStack });
    }
    // Eight reports, numbered 0 to 7: five are written and three counted. Closing writes that
    // count without waiting for the timer.
    part.close?.();
    expect(records().at(-1)).toEqual(expect.objectContaining({ message: "Error: 7", folded: 3 }));
  });

  it("keeps at most a bounded text of an error on disk", async () => {
    const message = `Error: ${"x".repeat(100_000)}`;
    await report({ kind: "captured", message, stack: `${message}\n    at f (a.js:1:1)` });
    const [record] = records();
    // The message has 7 + 100000 characters; 8192 are kept, which leaves 91815.
    expect(String(record?.message)).toHaveLength(
      CRASH_TEXT_LIMIT + "… (91815 more characters)".length,
    );
    expect(String(record?.stack).length).toBeLessThan(CRASH_TEXT_LIMIT + 40);
  });

  it("logs no line for the monitor's set-up", async () => {
    await report({ kind: "configure", message: "app com.zanvic+1" });
    // Set-up skips the minute's count and returns before the log line, but its record still goes
    // to disk.
    expect(records()).toEqual([expect.objectContaining({ kind: "configure" })]);
    expect(lines).toEqual([]);
  });
});
