/*
 * Runs the shared contracts for files, folder writes and preferences against a started device and
 * its harness page. File calls go through a HarnessLink; preference calls are source strings
 * evaluated in the page, which keeps the opened store on `window.__prefs`. The contracts register
 * their tests before `beforeAll` has filled `files` and `preferences`, so they are given functions
 * that read those variables later.
 */
import { readdirSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { filesContract, folderWritesContract, preferencesContract } from "../../device/contract";
import type {
  Files,
  PreferenceStore,
  PreferenceStoreOpener,
  PreferenceValue,
} from "../../platform";
import { startTestDevice, type TestDevice } from "./support/device_fixture";
import { HarnessLink, remoteFiles } from "./support/remote_device";

// The same files contract as the in-memory device's, on the phone through its platform channel.
let test: TestDevice;

/** The harness device's preference store, driven from here (values cross as wire JSON). */
function remotePreferences(page: Page): PreferenceStoreOpener {
  // The result is pasted into evaluated source, so it is an expression, not JSON: int 5 becomes `{
  // type: "int", value: 5n }`. JSON.stringify would throw on the bigint.
  const toWire = (value: PreferenceValue) =>
    value.type === "int"
      ? `{ type: "int", value: ${value.value.toString()}n }`
      : JSON.stringify(value);
  const fromWire = (wire: { type: string; value: unknown } | null): PreferenceValue | undefined => {
    if (!wire) return undefined;
    // The snapshot carries ints as decimal text, so a value above 2^53 comes back exact.
    if (wire.type === "int") return { type: "int", value: BigInt(String(wire.value)) };
    return wire as PreferenceValue;
  };
  return {
    async open(): Promise<PreferenceStore> {
      await page.evaluate(
        "(async () => { window.__prefs = await window.__zvHarness.device.preferences.open(); })()",
      );
      const snapshot = (await page.evaluate(
        "(() => { const out = {}; for (const k of window.__prefs.keys()) { const v = window.__prefs.get(k); out[k] = v.type === 'int' ? { type: 'int', value: v.value.toString() } : v; } return out; })()",
      )) as Record<string, { type: string; value: unknown }>;
      // `get` and `keys` answer without awaiting, which a call into the page cannot do. They read
      // this copy, taken at `open()`; `set` and `remove` change it first and then return the page
      // store's own answer.
      const local = new Map<string, PreferenceValue>();
      for (const [key, wire] of Object.entries(snapshot)) {
        const value = fromWire(wire);
        if (value) local.set(key, value);
      }
      return {
        get: (key) => local.get(key),
        keys: () => [...local.keys()],
        async set(key, value) {
          local.set(key, value);
          return (await page.evaluate(
            `window.__prefs.set(${JSON.stringify(key)}, ${toWire(value)})`,
          )) as boolean;
        },
        async remove(key) {
          local.delete(key);
          return (await page.evaluate(`window.__prefs.remove(${JSON.stringify(key)})`)) as boolean;
        },
      };
    },
  };
}

let files: Files;
let preferences: PreferenceStoreOpener;

beforeAll(async () => {
  test = await startTestDevice({ harness: true });
  await test.page.waitForFunction("window.__zvHarness !== undefined");
  files = remoteFiles(new HarnessLink(test.page));
  preferences = remotePreferences(test.page);
});

afterAll(async () => {
  await test?.close();
});

filesContract("the phone", () => files);
folderWritesContract("the phone", () => files);

it("a refused write to a folder itself leaves no temporary in the data folder", async () => {
  await expect(
    files.writeFile(await files.documentsDirectory(), new Uint8Array(1)),
  ).rejects.toThrow("path is a folder");
  expect(readdirSync(test.dataDir).filter((name) => name.endsWith(".part"))).toEqual([]);
});
preferencesContract(
  "the phone",
  () => preferences,
  async () => {
    // A new app process on the same data folder.
    await test.device.restartApp();
    // `open()` needs the harness of the restarted app. The same opener can be returned because it
    // holds no store: its next `open()` takes a new snapshot.
    await test.page.waitForFunction("window.__zvHarness !== undefined");
    return preferences;
  },
);
