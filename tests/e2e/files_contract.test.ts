import { readdirSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { filesContract, folderWritesContract, preferencesContract } from "../../device/contract";
import type {
  FileSink,
  Files,
  PreferenceStore,
  PreferenceStoreOpener,
  PreferenceValue,
} from "../../platform";
import { startTestDevice, type TestDevice } from "./support/device_fixture";

// The same files contract as the in-memory device's, on the phone through its platform channel.
let test: TestDevice;

const b64 = (data: Uint8Array) => Buffer.from(data).toString("base64");

/** The harness device's `Files`, driven from here. */
function remoteFiles(page: Page): Files {
  const run = <T>(body: string): Promise<T> =>
    page.evaluate(`(async (f) => { ${body} })(window.__zvHarness.device.files)`) as Promise<T>;
  const fromB64 = (text: string) =>
    `Uint8Array.from(atob(${JSON.stringify(text)}), (c) => c.charCodeAt(0))`;
  let sinks = 0;
  return {
    documentsDirectory: () => run("return f.documentsDirectory();"),
    cacheDirectory: () => run("return f.cacheDirectory();"),
    writeFile: (path, data) =>
      run(`await f.writeFile(${JSON.stringify(path)}, ${fromB64(b64(data))});`),
    async readFile(path) {
      const text = await run<string>(
        `const d = await f.readFile(${JSON.stringify(path)}); let s = ""; for (const x of d) s += String.fromCharCode(x); return btoa(s);`,
      );
      return new Uint8Array(Buffer.from(text, "base64"));
    },
    exists: (path) => run(`return f.exists(${JSON.stringify(path)});`),
    delete: (path) => run(`await f.delete(${JSON.stringify(path)});`),
    async openSink(path): Promise<FileSink> {
      const id = `s${++sinks}`;
      await run(
        `window.__sinks = window.__sinks || {}; window.__sinks.${id} = await f.openSink(${JSON.stringify(path)});`,
      );
      return {
        write: (chunk) => run(`await window.__sinks.${id}.write(${fromB64(b64(chunk))});`),
        close: () => run(`await window.__sinks.${id}.close();`),
        abort: () => run(`await window.__sinks.${id}.abort();`),
      };
    },
    join: (...parts) => parts.join("/").replace(/\/{2,}/g, "/"),
  };
}

/** The harness device's preference store, driven from here (values cross as wire JSON). */
function remotePreferences(page: Page): PreferenceStoreOpener {
  const toWire = (value: PreferenceValue) =>
    value.type === "int"
      ? `{ type: "int", value: ${value.value.toString()}n }`
      : JSON.stringify(value);
  const fromWire = (wire: { type: string; value: unknown } | null): PreferenceValue | undefined => {
    if (!wire) return undefined;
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
  files = remoteFiles(test.page);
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
    await test.page.waitForFunction("window.__zvHarness !== undefined");
    return preferences;
  },
);
