/*
 * Lets a child save posters in an endless loop, kills it at a seeded random point and checks every
 * image that carries a final name. The device folder lives through all rounds of the test, so a
 * later round also checks that an interrupted overwrite left the earlier poster whole. Each round
 * ends with a start of the host services, after which no temporaries may remain.
 */
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, expect, it } from "vitest";
import { startHostServices } from "./support/host_services";
import { CRASH_SEED, killCount, runUntilKilled, seededRandom } from "./support/kill_child";
import { posterVersion } from "./support/poster_image";

// Poster saves (documents file and gallery copy) killed at random moments: a final name only
// ever holds a whole image, and the next start clears the temporaries.
const SAVER = fileURLToPath(new URL("./support/image_saver.ts", import.meta.url));
const KILLS = killCount(5, 30);

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "zv-crash-image-"));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

it(
  `never leaves half an image under a final name across ${KILLS} kills`,
  async () => {
    const random = seededRandom(CRASH_SEED);
    const device = join(root, "device");
    let lastWritten = 0;
    for (let kill = 0; kill < KILLS; kill++) {
      const context = `seed ${CRASH_SEED}, kill ${kill}`;
      // From 0 to 3 completed document writes, then 0 to 39 ms more. With 2 and 15 the child is
      // killed 15 ms after "wrote 2", when a gallery save or the next write may be under way; 0
      // counts the delay from "ready".
      const afterWrites = Math.floor(random() * 4);
      const delay = Math.floor(random() * 40);
      let writes = 0;
      const run = await runUntilKilled(SAVER, [device], (line) => {
        if (line.startsWith("wrote ")) writes++;
        return (line === "ready" && afterWrites === 0) ||
          (writes === afterWrites && line.startsWith("wrote "))
          ? delay
          : undefined;
      });
      // Counted from all the lines, since the callback is no longer called once a kill is
      // scheduled, though the child may still finish writes during the delay.
      const wrote = run.lines.filter((line) => line.startsWith("wrote ")).length;
      if (wrote > 0) lastWritten = wrote;

      const documents = join(device, "documents");
      const finals = (await readdir(documents)).filter((name) => !name.endsWith(".part"));
      // Once any round has confirmed a write the poster must exist, even after a round killed
      // before its own first write.
      if (lastWritten > 0) expect(finals, context).toEqual(["poster.png"]);
      for (const name of finals) {
        const version = posterVersion(await readFile(join(documents, name)));
        expect(version, `${context}: ${name}`).toBeDefined();
      }
      const gallery = join(device, "gallery");
      for (const name of (await readdir(gallery)).filter((n) => !n.endsWith(".part"))) {
        expect(
          posterVersion(await readFile(join(gallery, name))),
          `${context}: ${name}`,
        ).toBeDefined();
      }

      // The next start removes what the killed writer left behind.
      startHostServices(device).close();
      for (const folder of [documents, gallery]) {
        expect(
          (await readdir(folder)).filter((n) => n.endsWith(".part")),
          context,
        ).toEqual([]);
      }
    }
  },
  30_000 + KILLS * 5_000,
);
