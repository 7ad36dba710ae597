/*
 * Checks what DeviceStateStore makes of a state file on disk: saved values survive into a second
 * store, and missing or unusable ones fall back to defaults. Tests write the file first or let one
 * store write it, then construct a store, which loads and saves in its constructor.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DeviceStateStore } from "./device_state";

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "zv-state-"));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe("the network preset in the phone's state", () => {
  it("is kept across a start, as the switch is", () => {
    const file = join(dir, "state.json");
    new DeviceStateStore(file, "1.0.0").update((s) => {
      s.online = false;
      s.networkPreset = "3g";
    });
    const again = new DeviceStateStore(file, "1.0.0").state;
    expect([again.online, again.networkPreset]).toEqual([false, "3g"]);
  });

  // "constructor" is a name plain objects inherit, so a preset lookup that also accepted inherited
  // keys would let it through.
  it.each([
    [{}, null],
    [{ networkPreset: "lossy" }, "lossy"],
    [{ networkPreset: "5g" }, null],
    [{ networkPreset: "constructor" }, null],
    [{ networkPreset: 3 }, null],
  ])("a file with %j loads the preset %j", (saved, preset) => {
    const file = join(dir, "state.json");
    writeFileSync(file, JSON.stringify(saved));
    expect(new DeviceStateStore(file, "1.0.0").state.networkPreset).toBe(preset);
    // The constructor saves what it loaded, so a rejected preset is replaced by null in the file
    // too.
    expect(JSON.parse(readFileSync(file, "utf8")).networkPreset).toBe(preset);
  });
});

describe("a damaged state file", () => {
  // The first four are valid JSON but not objects, so the schema refuses them; "{" already fails
  // in JSON.parse.
  it.each(["null", "[]", '"text"', "7", "{"])("holding %s starts from the defaults", (text) => {
    const file = join(dir, "state.json");
    writeFileSync(file, text);
    const state = new DeviceStateStore(file, "1.0.0").state;
    expect([state.online, state.pushEnabled, state.clipboard, state.profile.model]).toEqual([
      true,
      false,
      "",
      "ZV-Phone 8",
    ]);
  });

  it("keeps the fields of their own type and leaves out the others", () => {
    const file = join(dir, "state.json");
    writeFileSync(
      file,
      JSON.stringify({
        online: "no",
        clipboard: "kept",
        pushEnabled: true,
        profile: { wifi: false, sdkInt: "33", appName: 5 },
      }),
    );
    const state = new DeviceStateStore(file, "1.0.0").state;
    expect([state.online, state.clipboard, state.pushEnabled]).toEqual([true, "kept", true]);
    // The stored "33" is a string, so the number 33 here comes from the defaults; wifi keeps its
    // stored false.
    expect([state.profile.wifi, state.profile.sdkInt, state.profile.appName]).toEqual([
      false,
      33,
      "Zanvic优选",
    ]);
  });
});
