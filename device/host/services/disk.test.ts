/*
 * Checks that readWhole returns exactly the bytes on disk and refuses a link, in a fresh temporary
 * folder for each test.
 */
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { readWhole } from "./disk";

describe("readWhole", () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "zv-disk-"));
  });
  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  // The buffer starts at the file's size, but at least one byte. An empty file ends at the first
  // read; a single byte fills the buffer, which doubles to two before the read that finds the end.
  it.each([
    ["an empty file", 0],
    ["one byte", 1],
    ["a photo's size", 5 * 1024 * 1024 + 7],
  ])("answers %s whole", async (_, size) => {
    const bytes = randomBytes(size);
    writeFileSync(join(dir, "f"), bytes);
    expect((await readWhole(join(dir, "f"))).equals(bytes)).toBe(true);
  });

  it("refuses a link under the name", async () => {
    writeFileSync(join(dir, "target"), "secret");
    symlinkSync(join(dir, "target"), join(dir, "link"));
    await expect(readWhole(join(dir, "link"))).rejects.toMatchObject({ code: "ELOOP" });
  });
});
