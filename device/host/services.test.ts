import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type DataFolder, openDataFolder } from "./data_folder";
import { DeviceLog } from "./device_log";
import { DeviceStateStore } from "./device_state";
import type { HostMethods } from "./host_methods";
import { registerServices, type Services } from "./services";

// The host's platform methods on a data folder; the browser is not needed for these.
let root: string;
let data: DataFolder;
let methods: HostMethods;
let services: Services;
let lines: string[];
let offline: boolean[];

function start(): void {
  data = openDataFolder(root);
  const log = new DeviceLog(data.logs, false);
  log.onLine((line) => lines.push(line));
  methods = new Map();
  services = registerServices(methods, {
    data,
    log,
    state: new DeviceStateStore(data.stateFile, "1.2.3"),
    context: {
      setOffline: async (value: boolean) => {
        offline.push(value);
      },
    } as unknown as BrowserContext,
    page: {} as unknown as Page,
    emit: async () => undefined,
    kickScreen: () => undefined,
  });
}

const call = (method: string, args: unknown = null) => {
  const handler = methods.get(method);
  if (!handler) throw new Error(`no ${method}`);
  return handler(args);
};

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "zv-host-"));
  lines = [];
  offline = [];
  start();
});

afterEach(() => {
  services.close();
  rmSync(root, { recursive: true, force: true });
});

describe("host services", () => {
  it("refuses files outside the app's folders", async () => {
    await expect(call("files.write", { path: data.stateFile, base64: "eA==" })).rejects.toThrow(
      /outside the app's folders/,
    );
    await expect(
      call("files.read", { path: join(data.cache, "..", "device_state.json") }),
    ).rejects.toThrow();
  });

  it("keeps preferences, clipboard and permission answers across a restart", async () => {
    await call("prefs.set", { key: "_ad_key", value: { type: "int", value: "1734567890123456" } });
    await call("clipboard.set", { text: "复制的文字" });
    await call("permissions.set", { permission: "camera", status: "permanentlyDenied" });
    services.close();
    start();
    expect(await call("prefs.open")).toEqual({
      _ad_key: { type: "int", value: "1734567890123456" },
    });
    expect(await call("clipboard.get")).toBe("复制的文字");
    expect(await call("permissions.get", { permission: "camera" })).toBe("permanentlyDenied");
  });

  it.each([
    ["a status the platform does not have", { permission: "camera", status: "maybe" }],
    ["a preference of no known type", { key: "k", value: { type: "bigint", value: 1 } }],
  ])("rejects %s", async (_what, args) => {
    const method = "status" in args ? "permissions.set" : "prefs.set";
    await expect(call(method, args)).rejects.toThrow();
  });

  it("writes analytics and crash records as JSON lines, and every captured error shows in the log", async () => {
    await call("analytics.event", { kind: "event", name: "open_goods", properties: { id: 7 } });
    await call("crash.report", {
      kind: "captured",
      message: "TypeError: x is undefined",
      stack: "at y",
    });
    const analytics = readFileSync(join(data.logs, "analytics.jsonl"), "utf8").trim().split("\n");
    const crashes = readFileSync(join(data.logs, "crash.jsonl"), "utf8").trim().split("\n");
    expect(JSON.parse(analytics[0] ?? "{}")).toMatchObject({
      name: "open_goods",
      properties: { id: 7 },
    });
    expect(JSON.parse(crashes[0] ?? "{}")).toMatchObject({ kind: "captured", stack: "at y" });
    expect(lines).toContain("[crash] captured: TypeError: x is undefined");
  });

  it("offline: the network switch takes the browser offline and the transport fails on the socket", async () => {
    await call("connectivity.set", { online: false });
    expect(offline).toEqual([true]);
    const result = (await call("http.send", {
      id: "h1",
      method: "POST",
      url: "https://127.0.0.1:1/api",
      headers: {},
      timeouts: {},
    })) as { ok: boolean; failure: { cause?: { kind: string; code: string } } };
    expect(result.ok).toBe(false);
    expect(result.failure.cause).toMatchObject({ kind: "socket", code: "ENOTFOUND" });
  });

  it("tells a package from other files", async () => {
    await call("files.write", {
      path: join(data.cache, "fake.apk"),
      base64: Buffer.from("not a zip").toString("base64"),
    });
    expect(await call("installer.inspect", { path: join(data.cache, "fake.apk") })).toMatchObject({
      ok: false,
      reason: "notPackage",
    });
    expect(await call("installer.inspect", { path: join(data.cache, "missing.apk") })).toEqual({
      ok: false,
      reason: "fileNotFound",
    });
  });

  it("saves gallery images under names of its own choosing, and refuses what is no image", async () => {
    const png = Buffer.from("89504e470d0a1a0a0000000d49484452", "hex").toString("base64");
    const saved = (await call("gallery.save", { base64: png, quality: 80 })) as {
      isSuccess: boolean;
      filePath: string;
    };
    expect(saved.isSuccess).toBe(true);
    expect(saved.filePath.startsWith(data.gallery)).toBe(true);
    expect(await call("gallery.save", { base64: "aGVsbG8=", quality: 80 })).toMatchObject({
      isSuccess: false,
    });
  });
});
