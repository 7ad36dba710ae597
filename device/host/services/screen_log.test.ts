/*
 * Calls the log and screen handlers straight from the method map, with a real data folder and
 * device log in a temporary directory. The tests compare three results: the lines the device log
 * emits, the text of app.log and what ScreenReports holds. Each test gets a new folder, map and
 * line list, so the expected lines are the complete output.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { HostMethods } from "../channel/host_methods";
import { type DataFolder, openDataFolder } from "../data/data_folder";
import { DeviceLog } from "../data/device_log";
import { ScreenReports } from "../screen/screen_reports";
import { serviceContext } from "./context";
import { registerScreenLog } from "./screen_log";
import { testHooks } from "./test_hooks";

// The app's log lines: all in app.log, the device log shows what the user sees happen and errors.
let root: string;
let data: DataFolder;
let methods: HostMethods;
let lines: string[];
let screen: ScreenReports;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "zv-screen-log-"));
  data = openDataFolder(root);
  const log = new DeviceLog(data.logs, false);
  lines = [];
  log.onLine((line) => lines.push(line));
  methods = new Map();
  screen = new ScreenReports();
  // The handlers write to this same ScreenReports, passed in through the hooks, so the tests can
  // read the outcome from it.
  registerScreenLog(methods, serviceContext(testHooks(data, log, { screen })));
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

describe("the app's log", () => {
  // Only info and error reach the device log: info under the line's own tag, error under `app`
  // with level and tag moved into the text.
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
    // The file takes all four levels. `\\S+` matches the leading ISO time, and the anchors hold
    // the file to exactly one line.
    expect(readFileSync(join(data.logs, "app.log"), "utf8")).toMatch(
      new RegExp(`^\\S+ ${level} \\[splash\\] advertisement shown for 5 s\\n$`),
    );
  });
});

describe("what the screen shows", () => {
  const show = (kind: string, text: string) => methods.get("screen.show")?.({ kind, text });
  const main = { id: 1, kind: "page", name: "/app/main" };
  const dialog = { id: 2, kind: "dialog", name: "message-dialog", dialog: { title: "下载失败" } };

  it("keeps the route stack it is told, and logs its top once a change", async () => {
    await show("routes", JSON.stringify([main]));
    await show("routes", JSON.stringify([main, dialog]));
    // A change below the top changes the stack, not the line.
    await show("routes", JSON.stringify([{ ...main, id: 3 }, dialog]));
    // Ids 3 and 2 show that the third report replaced the stack, although its line equals the
    // second's and is not logged again.
    expect(screen.routes.map((route) => route.id)).toEqual([3, 2]);
    expect(lines).toEqual([
      "[route] page /app/main (1 on stack)",
      "[route] dialog message-dialog (2 on stack): 下载失败",
    ]);
  });

  it("takes no report that is not a route stack", async () => {
    await show("routes", "page /app/main (1 on stack)");
    // Being valid JSON is not enough: the kind `sheet` gets the report refused, and the stack
    // stays empty.
    await show("routes", JSON.stringify([{ ...main, kind: "sheet" }]));
    expect(screen.routes).toEqual([]);
    expect(lines).toEqual([]);
  });

  it("counts toasts and the app's start, and logs them as before", async () => {
    await show("app", "started");
    await show("toast", "保存成功");
    expect(screen.running).toBe(true);
    expect(screen.toastsSince(0)).toEqual(["保存成功"]);
    expect(lines).toEqual(["[app] started", "[toast] 保存成功"]);
  });
});
