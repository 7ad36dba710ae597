/*
 * Feeds reports to the crash.report handler and compares the two things it leaves behind: JSON
 * lines on disk and the line in the device log. Each test starts from a new temporary folder, log
 * and method table, so the handler's memory of the last uncaught error starts empty too. `report`
 * calls the handler, `records` reads the file back, and `lines` gathers what the log passes on.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type DataFolder, openDataFolder } from "../data_folder";
import { DeviceLog } from "../device_log";
import type { HostMethods } from "../host_methods";
import { SHELL_ORIGIN } from "../shell_server";
import { registerAnalytics } from "./analytics";
import { serviceContext } from "./context";
import { testHooks } from "./test_hooks";

// The crash monitor's records on disk and in the device log. The bundle here is one chunk whose
// map says that its first line and column come from "app/boom.ts" line 3, column 5; the file is
// outside the project, so it is named by its whole path.
let root: string;
let data: DataFolder;
let methods: HostMethods;
let lines: string[];
let boom: string;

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
  // Without bundleDir no mapper is made, and the stacks would stay as they came.
  registerAnalytics(methods, serviceContext(testHooks(data, log, { bundleDir })));
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

const report = (args: unknown) => methods.get("crash.report")?.(args);
/**
 * Each record ends in a newline, so the split leaves an empty last piece that JSON.parse would
 * throw on; the filter drops it.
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
    // logged. It also clears the remembered error, so the next captured report has nothing to
    // match.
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
    // The limit counts the whole message: "Error: " is 7 characters, and with 293 more that makes
    // 300 kept of 1007, which leaves 707.
    expect(lines).toEqual([
      `[crash] captured: Error: ${"页".repeat(293)}… (707 more characters) (at ${boom})`,
    ]);
  });

  // The handler writes the record before it returns early for "configure", so the disk has it and
  // the log does not.
  it("logs no line for the monitor's set-up", async () => {
    await report({ kind: "configure", message: "app com.zanvic+1" });
    expect(records()).toEqual([expect.objectContaining({ kind: "configure" })]);
    expect(lines).toEqual([]);
  });
});
