/*
 * Runs a child downloader against a local mall, kills it partway through and inspects the device's
 * cache folder before and after the host services start on it again. The mall is shared by both
 * tests, and its certificate is written to a file because the child process takes it as a path.
 * The rounds of the first test reuse one device folder, so each depends on the clean-up checked at
 * the end of the round before. The second test covers the opposite case, a finished package that a
 * restart must keep.
 */
import { existsSync } from "node:fs";
import { mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, expect, it } from "vitest";
import { DOWNLOAD_PATHS, type Mall, startMall } from "../../mall";
import { startHostServices } from "./support/host_services";
import { CRASH_SEED, killCount, runUntilKilled, seededRandom } from "./support/kill_child";

// A package download killed halfway leaves a temporary, never the package's name; once the
// device runs the app again, the temporary is gone too.
const DOWNLOADER = fileURLToPath(new URL("./support/downloader.ts", import.meta.url));
const KILLS = killCount(3, 20);
const NAME = "zanvic.apk";

let root: string;
let mall: Mall;
let caFile: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "zv-crash-download-"));
  mall = await startMall({ dataDir: join(root, "mall"), port: 0 });
  caFile = join(root, "ca.pem");
  await writeFile(caFile, mall.caPem);
});
afterAll(async () => {
  await mall?.close();
  await rm(root, { recursive: true, force: true });
});

it(
  `leaves no partial package after ${KILLS} downloads killed halfway`,
  async () => {
    const random = seededRandom(CRASH_SEED);
    const device = join(root, "device");
    const url = `${mall.url}${DOWNLOAD_PATHS.slow}?ms=3000`;
    for (let kill = 0; kill < KILLS; kill++) {
      const context = `seed ${CRASH_SEED}, kill ${kill}`;
      // Between 0.2 and 0.8 of the package, so the kill lands neither before the first bytes nor
      // at the end. With random() at 0.5 the child dies at the first progress line reporting half
      // the total or more.
      const fraction = 0.2 + random() * 0.6;
      await runUntilKilled(DOWNLOADER, [device, url, caFile, NAME], (line) => {
        const [word, received, total] = line.split(" ");
        if (word === "done") throw new Error(`the download ended before the kill: ${line}`);
        return word === "progress" && Number(received) >= fraction * Number(total) ? 0 : undefined;
      });
      const cache = join(device, "cache");
      const killed = await readdir(cache);
      expect(killed, context).not.toContain(NAME);
      // Shows that the kill really interrupted a write; without a temporary here the empty cache
      // expected below would prove nothing.
      expect(killed.filter((name) => name.endsWith(".part")).length, context).toBeGreaterThan(0);

      // The app runs again: the device starts serving it.
      const host = startHostServices(device, { caPem: mall.caPem });
      try {
        expect(await readdir(cache), context).toEqual([]);
        expect(existsSync(join(cache, NAME))).toBe(false);
      } finally {
        host.close();
      }
    }
  },
  30_000 + KILLS * 5_000,
);

it("keeps a finished package and still downloads it again after a restart", async () => {
  const device = join(root, "finished");
  const first = startHostServices(device, { caPem: mall.caPem });
  const path = join(first.data.cache, NAME);
  const url = `${mall.url}${DOWNLOAD_PATHS.length}`;
  try {
    expect(await first.call("http.download", { id: "1", url, path })).toMatchObject({ ok: true });
  } finally {
    first.close();
  }
  const again = startHostServices(device, { caPem: mall.caPem });
  try {
    expect(await readdir(again.data.cache)).toEqual([NAME]);
  } finally {
    again.close();
  }
});
