/*
 * Checks the app's saved settings against a real preference file in a temporary directory. Each
 * call of start acts as a new app process on that file, so two calls in one test stand for a
 * restart. A setter changes the value in memory at once and the file is written in the background,
 * so a test must flush before it starts again.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PreferenceUtils } from "../../common_lib_base";
import { FilePreferenceStoreOpener } from "../../device/preferences";
import {
  type Device,
  installDevice,
  type PreferenceStoreOpener,
  resetSingletons,
  uninstallDevice,
} from "../../platform";
import { AppDataSp } from "./app_data_sp";

/**
 * Only the path is set before each test; no file is created there, which makes the first start a
 * fresh install.
 */
let dir: string;
let file: string;

/** One app start on the preference file: a fresh process with its own opened store. */
async function start() {
  // Drops the instances of the previous start. Without this a restart would read values still held
  // in memory and prove nothing about the file.
  resetSingletons();
  const opener = new FilePreferenceStoreOpener(file, { warn: () => undefined });
  installDevice({ preferences: opener as PreferenceStoreOpener } as Partial<Device> as Device);
  await PreferenceUtils.instance.initSharedPreferences();
  // The flush is useful only if the opener returns the same store that PreferenceUtils writes to.
  const store = await opener.open();
  return { sp: AppDataSp.instance, flush: () => store.flush(), store };
}

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "zv-appdata-"));
  file = join(dir, "shared_preferences.json");
});
afterEach(async () => {
  resetSingletons();
  uninstallDevice();
  await rm(dir, { recursive: true, force: true });
});

describe("AppDataSp", () => {
  it("names the six keys in order", async () => {
    const { sp } = await start();
    // These names are the keys in the saved file, so changing one would make values stored under
    // the old name unreachable.
    expect([
      sp._adKey,
      sp._lastUpgradeTimeKey,
      sp._lastShowTimeKey,
      sp._firstTimeKey,
      sp._firstLocationKey,
      sp._storageKey,
    ]).toEqual([
      "_ad_key",
      "_lastUpgradeTimeKey",
      "_lastShowTimeKey",
      "_first_time",
      "_firstLocation",
      "_storage_key1",
    ]);
  });

  it("reads the defaults on a fresh install", async () => {
    const { sp, store } = await start();
    expect({
      adKey: sp.adKey,
      lastUpgradeTimeKey: sp.lastUpgradeTimeKey,
      lastShowTime: sp.lastShowTime,
      firstTimeKey: sp.firstTimeKey,
      firstLocationKey: sp.firstLocationKey,
      storageValue: sp.storageValue,
    }).toEqual({
      adKey: "",
      lastUpgradeTimeKey: "",
      lastShowTime: 0,
      firstTimeKey: true,
      firstLocationKey: true,
      storageValue: 99,
    });
    // Reading a default must not store it.
    expect(store.keys()).toEqual([]);
  });

  it("answers a saved value at once, before the background write", async () => {
    const { sp, flush } = await start();
    sp.adKey = '{"adsCode":"A1"}';
    sp.storageValue = 1;
    expect(sp.adKey).toBe('{"adsCode":"A1"}');
    expect(sp.storageValue).toBe(1);
    // Finishes the pending write before the directory is removed.
    await flush();
  });

  it("keeps every value with its type across a restart", async () => {
    const first = await start();
    first.sp.adKey = '{"adsCode":"A1"}';
    first.sp.lastUpgradeTimeKey = "2025-01-09";
    // Below 9007199254740991, the largest integer a number holds exactly, so it returns unchanged
    // although the store keeps it as a bigint.
    first.sp.lastShowTime = 1734567890123456;
    first.sp.firstTimeKey = false;
    first.sp.firstLocationKey = false;
    first.sp.storageValue = 1;
    expect(await first.flush()).toBe(true);

    const { sp, store } = await start();
    expect(sp.lastShowTime).toBe(1734567890123456);
    expect(store.get("_lastShowTimeKey")).toEqual({ type: "int", value: 1734567890123456n });
    expect(store.get("_storage_key1")).toEqual({ type: "int", value: 1n });
    expect(store.get("_first_time")).toEqual({ type: "bool", value: false });
    expect([sp.adKey, sp.lastUpgradeTimeKey, sp.firstTimeKey, sp.firstLocationKey]).toEqual([
      '{"adsCode":"A1"}',
      "2025-01-09",
      false,
      false,
    ]);
    expect(sp.storageValue).toBe(1);
  });

  it("reads privacy accepted on every later start", async () => {
    const first = await start();
    first.sp.firstTimeKey = false;
    await first.flush();
    // Three restarts without a new write: reading the flag must not set it back to true.
    for (let run = 0; run < 3; run += 1) expect((await start()).sp.firstTimeKey).toBe(false);
  });
});
