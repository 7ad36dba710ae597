/*
 * Checks the phone table, the parsers of a phone's and a font scale's text, the run options built
 * on them, and the phone a data folder resolves to. The table and parser groups pass values
 * straight through pure functions. The last group works on one state file in a temporary folder,
 * and its steps depend on their order: a store is made for one phone, reopened with the same phone
 * and then with none, and at last the file is overwritten with content that yields no phone.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { DeviceStateStore } from "../data/device_state";
import { phoneScreenSwitch, resolveProfile } from "../launch/phone_launch";
import { checkRunOptions } from "../launch/run_options";
import {
  DEFAULT_SCREEN,
  DEFAULT_SETTINGS,
  fontScaleOf,
  PHONE_TABLE,
  phoneScreenOf,
} from "./phone_profiles";

describe("the phone table", () => {
  it("keeps the phone of a start that names none as it always was", () => {
    expect(DEFAULT_SCREEN).toMatchObject({
      width: 375,
      height: 812,
      density: 3,
      statusBarHeight: 24,
      safeArea: { top: 0, right: 0, bottom: 0, left: 0 },
      model: "ZV-Phone 8",
      release: "13",
    });
    // The switch is in physical pixels while the table is in logical ones: 375 × 3 = 1125 and 812
    // × 3 = 2436.
    expect(phoneScreenSwitch()).toBe("--screen-info={0,0 1125x2436 devicePixelRatio=3}");
  });

  it.each(PHONE_TABLE)(
    "$name has a whole screen in physical pixels and a status bar on top",
    (p) => {
      // Names in the table have to be lower case: phoneScreenOf lowers the text it is given before
      // it compares, so a row with a capital in its name could not be found.
      expect(phoneScreenOf(p.name)).toEqual({ ok: true, value: p });
      expect(p.statusBarHeight).toBeGreaterThan(0);
      // A top inset is either absent or exactly the status bar: zv-tab has 0 with a bar of 24,
      // zv-lite has 32 for both.
      expect(p.safeArea.top === 0 || p.safeArea.top === p.statusBarHeight).toBe(true);
      // Sizes must come out whole even where the product is not: zv-note is 854 × 2.8125 =
      // 2401.875 high.
      expect(phoneScreenSwitch(p)).toMatch(
        /^--screen-info=\{0,0 \d+x\d+ devicePixelRatio=[\d.]+\}$/,
      );
    },
  );

  it("has names of its own, each once", () => {
    const names = PHONE_TABLE.map((p) => p.name);
    // The lookup by name takes the first match, so a second phone of the same name could not be
    // chosen.
    expect(new Set(names).size).toBe(names.length);
    expect(PHONE_TABLE.length).toBeGreaterThanOrEqual(8);
  });
});

describe("--phone and --font-scale", () => {
  it.each([
    ["360x800@3", { width: 360, height: 800, density: 3, name: "360x800@3" }],
    ["412X915@2.625", { width: 412, height: 915, density: 2.625 }],
    [" ZV-TAB ", { name: "zv-tab", width: 800 }],
  ])("%j is a phone", (text, facts) => {
    const phone = phoneScreenOf(text);
    // A refused text gives false here, which matches no facts, so the test fails rather than
    // passing over it.
    expect(phone.ok && phone.value).toMatchObject(facts);
  });

  // The texts fail at different steps: 360x800 and -360x800@3 do not fit the pattern, while
  // 100x800@3 and 360x800@0 fit it and are stopped by the bounds.
  it.each([
    ["zv-nothing", /neither a phone \(zv-phone-8, zv-mini, .*\) nor WxH@D/],
    ["360x800", /nor WxH@D/],
    ["100x800@3", /sides are 240 to 2000/],
    ["360x9000@3", /sides are 240 to 2000/],
    ["360x800@9", /density is 0.75 to 5/],
    ["360x800@0", /density is 0.75 to 5/],
    ["-360x800@3", /nor WxH@D/],
  ])("%j is refused", (text, error) => {
    const phone = phoneScreenOf(text);
    expect(phone.ok).toBe(false);
    if (!phone.ok) expect(phone.error).toMatch(error);
  });

  it.each([
    ["1.3", 1.3],
    ["0.85", 0.85],
    ["2", 2],
  ])("font scale %j is %d", (text, scale) => {
    expect(fontScaleOf(text)).toEqual({ ok: true, value: scale });
  });

  // 1e0 is the number 1, which is in range, so only the pattern refuses it; 0.5 and 3 fit the
  // pattern and fail on the range.
  it.each(["0.5", "3", "big", "", "1e0", "-1"])("font scale %j is refused", (text) => {
    expect(fontScaleOf(text).ok).toBe(false);
  });

  it("are checked as run options, each error naming its option", async () => {
    expect(await checkRunOptions({ phone: "zv-mini", "font-scale": "1.3", dark: true })).toEqual({
      ok: true,
      value: {
        phone: { screen: PHONE_TABLE[1], settings: { fontScale: 1.3, dark: true } },
        notes: ["phone zv-mini: 360 × 640 at density 2"],
      },
    });
    expect(await checkRunOptions({})).toEqual({ ok: true, value: { notes: [] } });
    const bad = await checkRunOptions({ "font-scale": "9" });
    expect(bad.ok === false && bad.error).toMatch(/^--font-scale: /);
  });
});

describe("the phone of a data folder", () => {
  it("is the stored one unless a start names one, and a damaged one is the default", () => {
    const dir = mkdtempSync(join(tmpdir(), "zv-phone-"));
    try {
      const file = join(dir, "device_state.json");
      // Nothing has written the file yet, so this is the case of a new data folder.
      expect(resolveProfile(file).screen).toBe(DEFAULT_SCREEN);
      const lite = PHONE_TABLE[2];
      if (!lite) throw new Error("no third phone");
      // Making the store has to write the phone to the file by itself: resolveProfile reads it
      // back below with no update in between.
      const store = new DeviceStateStore(file, "1.0.0", {
        screen: lite,
        settings: { fontScale: 1.3, dark: true },
      });
      expect(store.state.profile).toMatchObject({ model: lite.model, release: lite.release });
      // The screen stays; the settings are each start's own.
      expect(resolveProfile(file)).toEqual({
        screen: lite,
        settings: { fontScale: 1, dark: false },
      });
      expect(resolveProfile(file, { screen: DEFAULT_SCREEN }).screen).toBe(DEFAULT_SCREEN);
      // What was set on the phone stays with it; another phone reports its own.
      store.update((state) => {
        state.profile.model = "ZV-Lite 5 Pro";
      });
      expect(
        new DeviceStateStore(file, "1.0.0", { screen: lite, settings: DEFAULT_SETTINGS }).state
          .profile.model,
      ).toBe("ZV-Lite 5 Pro");
      // Opened without a phone, the store reports the default one's model, not the model edited
      // for zv-lite.
      expect(new DeviceStateStore(file, "1.0.0").state.profile.model).toBe("ZV-Phone 8");
      // This is valid JSON, but the name is neither in the table nor a size, so phoneScreenOf
      // refuses it.
      writeFileSync(file, JSON.stringify({ phone: { screen: { name: "zv-gone" } } }));
      expect(resolveProfile(file).screen).toBe(DEFAULT_SCREEN);
      writeFileSync(file, "{ not json");
      expect(resolveProfile(file).screen).toBe(DEFAULT_SCREEN);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
