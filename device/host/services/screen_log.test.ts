/*
 * Writes one log line per level through `log.write` and checks both places it can end up: the
 * `app.log` file and the device log's listeners. Each test has its own folder and `lines`, so both
 * start empty.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type DataFolder, openDataFolder } from "../data_folder";
import { DeviceLog } from "../device_log";
import type { HostMethods } from "../host_methods";
import { serviceContext } from "./context";
import { registerScreenLog } from "./screen_log";
import { testHooks } from "./test_hooks";

// The app's log lines: all in app.log, the device log shows what the user sees happen and errors.
let root: string;
let data: DataFolder;
let methods: HostMethods;
let lines: string[];

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "zv-screen-log-"));
  data = openDataFolder(root);
  const log = new DeviceLog(data.logs, false);
  lines = [];
  log.onLine((line) => lines.push(line));
  methods = new Map();
  // Only the screen log's methods are registered, so no other service can add lines to the ones
  // compared.
  registerScreenLog(methods, serviceContext(testHooks(data, log)));
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

describe("the app's log", () => {
  // An info line shows under its own tag, an error under `app` with level and tag kept in the
  // text.
  it.each([
    ["debug", []],
    ["warn", []],
    ["info", ["[splash] advertisement shown for 5 s"]],
    ["error", ["[app] error [splash] advertisement shown for 5 s"]],
  ])("a %s line reaches app.log, and the device log shows %j", async (level, shown) => {
    await methods.get("log.write")?.({
      level,
      tag: "splash",
      message: "advertisement shown for 5 s",
    });
    expect(lines).toEqual(shown);
    // Without the `m` flag, `^` and `$` hold the whole file to exactly one line; the leading `\S+`
    // is the time.
    expect(readFileSync(join(data.logs, "app.log"), "utf8")).toMatch(
      new RegExp(`^\\S+ ${level} \\[splash\\] advertisement shown for 5 s\\n$`),
    );
  });
});
