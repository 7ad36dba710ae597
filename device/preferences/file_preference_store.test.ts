/*
 * Saves preferences through one store, then loads a second store from the same path, so a value
 * counts as kept only if it went through the disk. Failures come from a throwing hook, damaged or
 * misplaced files, and a separate process killed while it writes. The folder and file path are
 * shared variables set anew before each test, so the helpers work only inside a running test.
 */
import { spawn } from "node:child_process";
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { PreferenceValue } from "../../platform";
import { FilePreferenceStore, FilePreferenceStoreOpener } from "./file_preference_store";

let dir: string;
let file: string;
const quiet = { warn: () => undefined };

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "zv-prefs-"));
  // The prefs folder does not exist yet: loading starts empty without a warning, and the first
  // save creates it.
  file = join(dir, "prefs", "shared_preferences.json");
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const reopen = () => FilePreferenceStore.load(file, quiet);

describe("FilePreferenceStore", () => {
  // Plain JSON numbers would not keep all of these: 9223372036854775807 lies beyond 2^53, so
  // integers are stored as decimal text, and NaN, which JSON writes as null, is stored as a
  // string.
  it.each<[string, PreferenceValue]>([
    ["a 16-digit microsecond time", { type: "int", value: 1734567890123456n }],
    ["the largest 64-bit integer", { type: "int", value: 9223372036854775807n }],
    ["a negative integer", { type: "int", value: -42n }],
    ["a text with quotes and emoji", { type: "string", value: '{"adsCode":"广告 \u{1F600}"}' }],
    ["false", { type: "bool", value: false }],
    ["a double", { type: "double", value: 0.30000000000000004 }],
    ["NaN", { type: "double", value: Number.NaN }],
    ["a list of texts", { type: "stringList", value: ["a", "", "c"] }],
  ])("keeps %s across a restart", async (_, value) => {
    const store = await reopen();
    expect(await store.set("k", value)).toBe(true);
    expect((await reopen()).get("k")).toEqual(value);
  });

  it("answers a saved value at once, before the write finished", async () => {
    const store = await reopen();
    const saving = store.set("_first_time", { type: "bool", value: false });
    expect(store.get("_first_time")).toEqual({ type: "bool", value: false });
    // The write waits for a setImmediate and then has to create the folder, sync and rename, so
    // this load finds no file yet.
    expect((await reopen()).get("_first_time")).toBeUndefined();
    await saving;
    expect((await reopen()).get("_first_time")).toEqual({ type: "bool", value: false });
  });

  it("loads the file once per opener", async () => {
    const opener = new FilePreferenceStoreOpener(file, quiet);
    expect(await opener.open()).toBe(await opener.open());
  });

  it("coalesces a burst of saves into few writes and keeps the last value", async () => {
    let renames = 0;
    const store = await FilePreferenceStore.load(file, {
      ...quiet,
      beforeRename: async () => {
        renames += 1;
      },
    });
    // All 50 calls run in one turn, before the write loop passes its setImmediate. The first write
    // therefore targets version 50, saves 49n and settles all waiters together; the limit of 2
    // leaves room for one more pass.
    const saves = Array.from({ length: 50 }, (_, i) =>
      store.set("n", { type: "int", value: BigInt(i) }),
    );
    expect(await Promise.all(saves)).toEqual(saves.map(() => true));
    expect(renames).toBeLessThanOrEqual(2);
    expect((await reopen()).get("n")).toEqual({ type: "int", value: 49n });
  });

  it("removes a key", async () => {
    const store = await reopen();
    await store.set("gone", { type: "string", value: "x" });
    await store.remove("gone");
    expect((await reopen()).keys()).toEqual([]);
  });

  it("leaves the previous file intact when a save fails between write and rename", async () => {
    const first = await reopen();
    await first.set("_storage_key1", { type: "int", value: 99n });
    const before = await readFile(file, "utf8");

    let fail = true;
    const store = await FilePreferenceStore.load(file, {
      ...quiet,
      // Throwing here stops the save when the temporary file is complete but the old file is still
      // in place.
      beforeRename: async () => {
        if (fail) throw new Error("power cut");
      },
    });
    expect(await store.set("_storage_key1", { type: "int", value: 1n })).toBe(false);
    // The value stays as saved for the rest of the run.
    expect(store.get("_storage_key1")).toEqual({ type: "int", value: 1n });
    expect(await readFile(file, "utf8")).toBe(before);
    expect((await readdir(join(dir, "prefs"))).sort()).toEqual(["shared_preferences.json"]);

    fail = false;
    // Each write encodes the whole map, so saving another key also carries the 1n that failed
    // before.
    expect(await store.set("_first_time", { type: "bool", value: false })).toBe(true);
    const after = await reopen();
    expect(after.get("_storage_key1")).toEqual({ type: "int", value: 1n });
    expect(after.get("_first_time")).toEqual({ type: "bool", value: false });
  });

  it("starts empty from an unreadable file and keeps it aside", async () => {
    await (await reopen()).set("k", { type: "bool", value: false });
    await writeFile(file, "{ half a fil");
    const warnings: string[] = [];
    const store = await FilePreferenceStore.load(file, { warn: (m) => warnings.push(m) });
    expect(store.keys()).toEqual([]);
    expect(warnings).toHaveLength(1);
    expect(await readFile(`${file}.unreadable`, "utf8")).toBe("{ half a fil");
  });

  it("moves a folder in place of the file aside like an unreadable file, and saves again", async () => {
    await mkdir(file, { recursive: true });
    await writeFile(join(file, "left.txt"), "kept");
    const warnings: string[] = [];
    const store = await FilePreferenceStore.load(file, { warn: (m) => warnings.push(m) });
    expect(store.keys()).toEqual([]);
    expect(warnings).toEqual([
      `${file} is not a preference file; moved to ${file}.unreadable, starting empty`,
    ]);
    expect(await readFile(join(`${file}.unreadable`, "left.txt"), "utf8")).toBe("kept");
    expect(await store.set("_first_time", { type: "bool", value: false })).toBe(true);
    // Still one warning: the move freed the path, so the save had no failure to report.
    expect(warnings).toHaveLength(1);
    expect((await reopen()).get("_first_time")).toEqual({ type: "bool", value: false });
  });

  it("skips entries of unknown shape and keeps the rest", async () => {
    await (await reopen()).set("ok", { type: "string", value: "v" });
    const doc = JSON.parse(await readFile(file, "utf8"));
    // Stored integers must be text, so the number 12 is refused. The document itself stays valid,
    // so the file is not moved aside.
    doc.values.bad = { type: "int", value: 12 };
    doc.values.odd = { type: "colour", value: "red" };
    await writeFile(file, JSON.stringify(doc));
    expect((await reopen()).keys()).toEqual(["ok"]);
  });

  it("refuses a value that does not fit its type", async () => {
    const store = await reopen();
    // 2^63 is one above the largest signed 64-bit integer. It is refused before the map is touched
    // or a write is scheduled.
    expect(await store.set("big", { type: "int", value: 2n ** 63n })).toBe(false);
    expect(store.get("big")).toBeUndefined();
  });
});

describe("FilePreferenceStore under a crash", () => {
  const child = fileURLToPath(new URL("./crash_child.ts", import.meta.url));

  /** Runs the saving child until it reported `saves` saves plus a random delay, then kills it. */
  function runAndKill(saves: number, delayMs: number): Promise<bigint> {
    return new Promise((resolve, reject) => {
      const proc = spawn(process.execPath, ["--import", "tsx", child, file], {
        stdio: ["ignore", "pipe", "pipe"],
      });
      let last = 0n;
      let count = 0;
      let stderr = "";
      let killing = false;
      proc.stderr.on("data", (chunk: Buffer) => {
        stderr += chunk.toString();
      });
      proc.stdout.on("data", (chunk: Buffer) => {
        // A line cut between two chunks gives a smaller number or no match, so last may lag behind
        // the child's reports but not run ahead of them.
        for (const line of chunk.toString().split("\n")) {
          const match = /^saved (\d+)$/.exec(line);
          if (!match?.[1]) continue;
          last = BigInt(match[1]);
          count += 1;
          // Lines keep arriving during the delay; the flag allows only one timer, while last still
          // moves on.
          if (count >= saves && !killing) {
            killing = true;
            setTimeout(() => proc.kill("SIGKILL"), delayMs);
          }
        }
      });
      proc.on("exit", (_code, signal) => {
        // The child loops without end, so any other exit means it failed.
        if (signal === "SIGKILL") resolve(last);
        else reject(new Error(`child ended without being killed: ${stderr}`));
      });
    });
  }

  it("never leaves a broken file or loses a completed save", async () => {
    // The rounds share one file, and each new child counts on from the stored counter.
    for (const [saves, delayMs] of [
      [1, 0],
      [2, 3],
      [3, 7],
      [2, 11],
      [4, 1],
    ] as const) {
      const lastReported = await runAndKill(saves, delayMs);
      // The raw file is read before a store opens it: loading would move a broken file aside and
      // start empty, hiding the damage.
      const text = await readFile(file, "utf8");
      const doc = JSON.parse(text);
      const counter = BigInt(doc.values.counter.value);
      // The counter may be ahead, as the kill can fall between a rename and its report.
      expect(counter).toBeGreaterThanOrEqual(lastReported);
      // One consistent snapshot: the blob was saved together with its counter.
      expect(doc.values.blob.value.endsWith(`x${counter}`)).toBe(true);
      // Loading deletes only temporaries whose name holds another process id, as the child's does.
      const store = await reopen();
      expect(store.get("stable")).toEqual({ type: "int", value: 1734567890123456n });
      // A temporary the killed writer left behind is cleared on opening.
      expect((await readdir(join(dir, "prefs"))).filter((name) => name.endsWith(".tmp"))).toEqual(
        [],
      );
    }
  }, 60_000);
});
