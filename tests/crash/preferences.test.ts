import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, expect, it } from "vitest";
import { FilePreferenceStore } from "../../device/preferences";
import { CRASH_SEED, killCount, runUntilKilled, seededRandom } from "./support/kill_child";
import { KEYS, numberOf } from "./support/preference_values";

// A process saving preferences is killed with SIGKILL at random moments; each restart must find
// a file that parses and holds every save the killed process saw completed.
const SAVER = fileURLToPath(new URL("./support/preference_saver.ts", import.meta.url));
const KILLS = killCount(25);
const LANES = 4;

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "zv-crash-prefs-"));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** One file killed `kills` times in a row; answers how many kills came after a completed save. */
async function lane(lane: number, kills: number): Promise<number> {
  const file = join(dir, `lane${lane}`, "shared_prefs", "FlutterSharedPreferences.json");
  const random = seededRandom(CRASH_SEED * 31 + lane);
  const confirmed = new Map<string, number>();
  let withSaves = 0;
  for (let kill = 0; kill < kills; kill++) {
    const context = `seed ${CRASH_SEED}, lane ${lane}, kill ${kill}`;
    // Kill soon after start (maybe before the first save lands) every fifth time, else after
    // some saves completed: a fixed share, so most kills come after saves whatever the seed.
    const afterSaves = kill % 5 === 0 ? 0 : 1 + Math.floor(random() * 40);
    const delay = Math.floor(random() * 25);
    let seen = 0;
    const run = await runUntilKilled(SAVER, [file, String(Math.floor(random() * 1e9))], (line) => {
      if (line === "ready") return afterSaves === 0 ? delay : undefined;
      if (line.startsWith("ok ")) seen++;
      return seen === afterSaves ? delay : undefined;
    });
    for (const line of run.lines) {
      const [, key, n] = line.split(" ");
      if (line.startsWith("ok ") && key) {
        confirmed.set(key, Math.max(confirmed.get(key) ?? 0, Number(n)));
      }
    }
    if (seen > 0) withSaves++;

    // The file on disk is one whole JSON document …
    const text = await readFile(file, "utf8").catch(() => undefined);
    if (text !== undefined) expect(() => JSON.parse(text), context).not.toThrow();
    // … and the store the restarted app opens reads it without complaint and holds every save.
    const warnings: string[] = [];
    const store = await FilePreferenceStore.load(file, { warn: (m) => warnings.push(m) });
    expect(warnings, context).toEqual([]);
    for (const key of KEYS) {
      expect(numberOf(key, store.get(key)), `${context}, ${key}`).toBeGreaterThanOrEqual(
        confirmed.get(key) ?? 0,
      );
    }
    // A saver killed before its first write never made the folder.
    const names = await readdir(join(dir, `lane${lane}`, "shared_prefs")).catch(() => []);
    const left = names.filter((name) => name.endsWith(".tmp"));
    expect(left, context).toEqual([]);
  }
  return withSaves;
}

it(
  `keeps every completed save across ${KILLS} kills at random moments`,
  async () => {
    const perLane = Math.ceil(KILLS / LANES);
    const counts = await Promise.all(
      Array.from({ length: LANES }, (_, i) => lane(i, Math.min(perLane, KILLS - i * perLane))),
    );
    // Most kills must come after saves completed, or the test proves little.
    expect(counts.reduce((a, b) => a + b, 0)).toBeGreaterThan(KILLS / 2);
  },
  30_000 + KILLS * 2_000,
);
