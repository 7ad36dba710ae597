import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readlinkSync,
  realpathSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { ensureAppBundle } from "./build_bundle";

// The shared bundle in a folder of the test's own: built once for starts asking together, kept
// while unchanged, built anew beside the one in use when the variables change.
const distDir = mkdtempSync(join(tmpdir(), "zv-dist-"));

afterAll(() => {
  rmSync(distDir, { recursive: true, force: true });
});

describe("the shared app bundle", () => {
  it("is built once for starts asking at the same time, and then reused", async () => {
    const asked = await Promise.all([1, 2, 3].map(() => ensureAppBundle({ distDir })));
    expect(asked.filter((bundle) => bundle.built)).toHaveLength(1);
    expect(new Set(asked.map((bundle) => bundle.dir)).size).toBe(1);
    const dir = asked[0]?.dir ?? "";
    expect(existsSync(join(dir, "index.html"))).toBe(true);
    expect(realpathSync(join(distDir, "device"))).toBe(dir);
    expect(await ensureAppBundle({ distDir })).toEqual({ dir, built: false });
  }, 60_000);

  it("is built anew for other variables, the one in use kept where it is", async () => {
    const before = await ensureAppBundle({ distDir });
    const other = await ensureAppBundle({ distDir, env: { ZV_PAGE_CHANNEL_NAME: "OtherBridge" } });
    expect(other.built).toBe(true);
    expect(other.dir).not.toBe(before.dir);
    expect(existsSync(join(before.dir, "index.html"))).toBe(true);
    expect(join(distDir, readlinkSync(join(distDir, "device")))).toBe(other.dir);
    // The mall port is no build variable: the device hands it to the app at start.
    expect(
      await ensureAppBundle({
        distDir,
        env: { ZV_PAGE_CHANNEL_NAME: "OtherBridge", ZV_MALL_PORT: "9555" },
      }),
    ).toEqual({ dir: other.dir, built: false });
  }, 60_000);

  it("left by runs that ended, and by a killed build, goes with the next build", async () => {
    const bundles = join(distDir, "bundles");
    const kept = await ensureAppBundle({ distDir });
    const ended = join(bundles, "ended-run");
    const killedBuild = join(bundles, `.tmp-${2 ** 22 + 1}-x`);
    for (const dir of [ended, killedBuild]) mkdirSync(dir, { recursive: true });
    writeFileSync(join(bundles, ".users", `ended-run.${2 ** 22 + 1}`), "");
    const next = await ensureAppBundle({ distDir, env: { ZV_PAGE_CHANNEL_NAME: "ThirdBridge" } });
    expect(next.built).toBe(true);
    expect([existsSync(ended), existsSync(killedBuild)]).toEqual([false, false]);
    // Still taken by this process.
    expect(existsSync(join(kept.dir, "index.html"))).toBe(true);
  }, 60_000);
});
