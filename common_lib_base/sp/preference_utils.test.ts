/*
 * Checks the typed preference access against small fake devices: opening once, defaults, type
 * mismatches, integer limits and the fallback when opening fails. Each test installs an opener,
 * takes the single instance and, except where early use is the point, awaits initSharedPreferences
 * before reading or writing. The instance and the device are process-wide, so the cleanup after
 * each test is what keeps one test's store out of the next.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  type Device,
  installDevice,
  type PreferenceStore,
  type PreferenceStoreOpener,
  resetSingletons,
  setUnexpectedErrorHandler,
  uninstallDevice,
} from "../../platform";
import { PreferenceUtils } from "./preference_utils";
import { VolatilePreferenceStore } from "./volatile_preference_store";

/**
 * Hands out the same store on every open and counts the calls. The store stays readable from
 * outside, so tests can look at the raw entries behind the typed getters.
 */
class CountingOpener implements PreferenceStoreOpener {
  opens = 0;
  constructor(readonly store: PreferenceStore = new VolatilePreferenceStore()) {}
  async open(): Promise<PreferenceStore> {
    this.opens += 1;
    return this.store;
  }
}

/**
 * The device has nothing but its preferences; the cast hides this from the type checker, so code
 * under test that touches another part of the device would find undefined.
 */
function install(preferences: PreferenceStoreOpener): void {
  installDevice({ preferences } as Partial<Device> as Device);
}

// The reset drops the current instance, so the next test starts with no opened store; the error
// handler must go too, since it writes into a finished test's array.
afterEach(() => {
  resetSingletons();
  uninstallDevice();
  setUnexpectedErrorHandler(undefined);
});

describe("PreferenceUtils", () => {
  it("is one instance per process, also when constructed", () => {
    expect(new PreferenceUtils()).toBe(PreferenceUtils.instance);
    expect(PreferenceUtils.instance).toBe(PreferenceUtils.instance);
  });

  it("opens the store once and answers the same store again", async () => {
    const opener = new CountingOpener();
    install(opener);
    // Both calls start before the open has finished, so the second must join the pending promise.
    // The later call takes the other path, through the store already kept.
    const [a, b] = await Promise.all([
      PreferenceUtils.instance.initSharedPreferences(),
      PreferenceUtils.instance.initSharedPreferences(),
    ]);
    expect(await PreferenceUtils.instance.initSharedPreferences()).toBe(a);
    expect(a).toBe(b);
    expect(opener.opens).toBe(1);
  });

  it("fails at once when used before the store is opened", () => {
    install(new CountingOpener());
    // The store is looked up before any promise exists, so even the save throws synchronously
    // instead of rejecting, and no await is needed here.
    expect(() => PreferenceUtils.instance.getString("_ad_key")).toThrow(
      /before initSharedPreferences/,
    );
    expect(() => PreferenceUtils.instance.saveBool("_first_time", false)).toThrow();
  });

  it("answers the type's default for an absent key and never writes it back", async () => {
    const opener = new CountingOpener();
    install(opener);
    const sp = PreferenceUtils.instance;
    await sp.initSharedPreferences();
    // An absent boolean reads as true, not false; of these three getters only getInteger lets the
    // caller choose the default.
    expect([sp.getString("a"), sp.getBool("b"), sp.getInteger("c", 99)]).toEqual(["", true, 99]);
    expect(opener.store.keys()).toEqual([]);
  });

  it("reads a key stored with another type as absent", async () => {
    const opener = new CountingOpener();
    install(opener);
    const sp = PreferenceUtils.instance;
    await sp.initSharedPreferences();
    await sp.saveString("k", "text");
    // The entry exists but its type is "string", so the boolean getter falls back to true and the
    // integer getter to the given 7.
    expect(sp.getBool("k")).toBe(true);
    expect(sp.getInteger("k", 7)).toBe(7);
  });

  it("stores integers as 64-bit values and reads 16-digit ones exactly", async () => {
    const opener = new CountingOpener();
    install(opener);
    const sp = PreferenceUtils.instance;
    await sp.initSharedPreferences();
    expect(await sp.saveInteger("t", 1734567890123456)).toBe(true);
    // The raw entry is a bigint. The value lies below 2^53 (9007199254740992), so turning it back
    // into a number loses nothing.
    expect(opener.store.get("t")).toEqual({ type: "int", value: 1734567890123456n });
    expect(sp.getInteger("t", 0)).toBe(1734567890123456);
  });

  // A fraction, a non-number and the first integer past the safe range, whose largest member is
  // 2^53 - 1. Each is reported once and resolves to false, and the later read gives the default
  // because nothing was written.
  it.each([1.5, Number.NaN, 2 ** 53])("refuses to save %d as an integer", async (value) => {
    install(new CountingOpener());
    const errors: unknown[] = [];
    setUnexpectedErrorHandler((error) => errors.push(error));
    const sp = PreferenceUtils.instance;
    await sp.initSharedPreferences();
    expect(await sp.saveInteger("t", value)).toBe(false);
    expect(sp.getInteger("t", 0)).toBe(0);
    expect(errors).toHaveLength(1);
  });

  it("keeps working for the run when the device cannot open its store", async () => {
    install({ open: () => Promise.reject(new Error("disk gone")) });
    const errors: unknown[] = [];
    setUnexpectedErrorHandler((error) => errors.push(error));
    const sp = PreferenceUtils.instance;
    await sp.initSharedPreferences();
    // False is the telling value here: a lost write would read back as the default true. The
    // single reported error is the failed open, so the save itself went through the fallback store
    // without complaint.
    expect(await sp.saveBool("_first_time", false)).toBe(true);
    expect(sp.getBool("_first_time")).toBe(false);
    expect(errors).toEqual([new Error("disk gone")]);
  });
});
