/*
 * Compares screenshots with kept PNG files, using small pictures drawn in memory so that the
 * number of differing pixels can be worked out by hand. Most tests first let compareScreen write a
 * kept picture into a temporary folder, then compare a second picture with it and check both the
 * result and the sentence comparisonText makes of it. The rest cover a kept picture that is
 * missing, replaced, unreadable or impossible to write.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PNG } from "pngjs";
import { afterEach, describe, expect, it } from "vitest";
import { compareScreen, comparisonText, keptScreenPath } from "./screen_compare";

const folders: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so the next test does not remove them
  // again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function folder(): string {
  const made = mkdtempSync(join(tmpdir(), "zv-screen-compare-"));
  folders.push(made);
  return made;
}

/** A white picture with a black square of `side` pixels at its top left. */
function picture(width: number, height: number, side = 0): Uint8Array {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Four bytes a pixel (red, green, blue, alpha), row after row: in a picture 40 wide, the
      // pixel at 5, 5 starts at (5 × 40 + 5) × 4 = 820.
      const at = (y * width + x) * 4;
      const value = x < side && y < side ? 0 : 255;
      png.data[at] = value;
      png.data[at + 1] = value;
      png.data[at + 2] = value;
      png.data[at + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

/**
 * Sets up the kept picture through compareScreen itself, which writes one where none exists. It
 * needs a fresh folder: a second call for the same one would compare and leave the first picture
 * in place.
 */
function keptIn(dir: string, bytes: Uint8Array): string {
  const path = keptScreenPath(dir, "home");
  compareScreen(bytes, path);
  return path;
}

describe("compareScreen", () => {
  it("writes a missing kept picture, in a screens folder made for it, and says so", () => {
    const dir = folder();
    const path = keptScreenPath(dir, "首页");
    const shot = picture(40, 30, 4);
    const result = compareScreen(shot, path);
    expect(result).toEqual({ kind: "written", keptPath: path, reason: "missing" });
    expect(comparisonText(result)).toBe(`no kept picture yet: wrote ${path}`);
    // The kept file holds the very bytes of the screenshot, not a picture encoded again.
    expect(readFileSync(path)).toEqual(Buffer.from(shot));
    // Written whole: no temporary left beside it.
    expect(readdirSync(join(dir, "screens"))).toEqual(["首页.png"]);
  });

  it("matches an identical screen with no pixel differing", () => {
    const dir = folder();
    const path = keptIn(dir, picture(40, 30, 4));
    const result = compareScreen(picture(40, 30, 4), path);
    expect(result).toMatchObject({ kind: "matched", differing: 0, maxDiffPixels: 0 });
    expect(comparisonText(result)).toBe(`matches ${path} (0 pixels differ, at most 0 may)`);
  });

  it.each([
    // A 4×4 square grown to 5×5: 9 pixels more are black.
    ["under the threshold", 10, "matched"],
    ["at the threshold", 9, "matched"],
    ["over the threshold", 8, "differs"],
  ] as const)("a small change %s (%i may differ) is %s", (_, maxDiffPixels, kind) => {
    const dir = folder();
    const path = keptIn(dir, picture(40, 30, 4));
    // The limit itself is still allowed: 9 differing pixels match when 9 may differ, and differ
    // when 8 may.
    const result = compareScreen(picture(40, 30, 5), path, { maxDiffPixels });
    expect(result).toMatchObject({ kind, differing: 9, maxDiffPixels });
  });

  it("tells how many pixels differ, the threshold and the kept picture, with a difference picture", () => {
    const dir = folder();
    const kept = picture(40, 30, 4);
    const path = keptIn(dir, kept);
    const result = compareScreen(picture(40, 30, 10), path, { maxDiffPixels: 5 });
    // The black square grows from 4 × 4 to 10 × 10, so 100 − 16 = 84 pixels change.
    expect(comparisonText(result)).toBe(`84 pixels differ from ${path}, more than the 5 that may`);
    // Narrows the result to the kind that carries the pictures; any other kind fails the test with
    // its own name.
    if (result.kind !== "differs") throw new Error(result.kind);
    expect(Buffer.from(result.kept)).toEqual(Buffer.from(kept));
    const diff = PNG.sync.read(Buffer.from(result.diff));
    expect([diff.width, diff.height]).toEqual([40, 30]);
    // A differing pixel in red, one that matched faded from the kept picture's.
    const red = (5 * 40 + 5) * 4;
    // The pixel at 5, 5 lies outside the old square and inside the new one, so it went from white
    // to black.
    expect([...diff.data.subarray(red, red + 3)]).toEqual([255, 0, 0]);
    const same = (20 * 40 + 20) * 4;
    // The pixel at 20, 20 is white in both pictures, and stays light when faded.
    expect(diff.data[same]).toBeGreaterThan(200);
    // The kept picture is left as it was.
    expect(readFileSync(path)).toEqual(Buffer.from(kept));
  });

  it("a colour change within the colour threshold is no difference", () => {
    const dir = folder();
    const path = keptIn(dir, picture(20, 20));
    const near = PNG.sync.read(Buffer.from(picture(20, 20)));
    // Every byte goes from 255 to 250, alpha included, so each pixel is slightly off. The default
    // colour threshold lets all of them pass, while a threshold of 0 counts all 20 × 20 = 400.
    near.data.fill(250);
    expect(compareScreen(PNG.sync.write(near), path)).toMatchObject({ differing: 0 });
    expect(compareScreen(PNG.sync.write(near), path, { colorThreshold: 0 })).toMatchObject({
      kind: "differs",
      differing: 400,
    });
  });

  it("a screen of another size does not compare, and says both sizes", () => {
    const dir = folder();
    const path = keptIn(dir, picture(40, 30));
    // Both pictures have 1200 pixels and the limit is far above that, so neither the pixel count
    // nor the limit can decide here: the sizes have to be compared first.
    const result = compareScreen(picture(30, 40), path, { maxDiffPixels: 10_000 });
    expect(result).toMatchObject({
      kind: "size",
      keptSize: { width: 40, height: 30 },
      actualSize: { width: 30, height: 40 },
    });
    expect(comparisonText(result)).toBe(`the screen is 30 × 40, the kept picture ${path} 40 × 30`);
  });

  it("with update writes the screen over the kept picture", () => {
    const dir = folder();
    const path = keptIn(dir, picture(40, 30, 4));
    const changed = picture(40, 30, 20);
    expect(compareScreen(changed, path, { update: true })).toEqual({
      kind: "written",
      keptPath: path,
      reason: "update",
    });
    // The new picture replaces the old one although they differ, and the comparison after it,
    // without update, runs against the new one.
    expect(readFileSync(path)).toEqual(Buffer.from(changed));
    expect(compareScreen(changed, path)).toMatchObject({ kind: "matched" });
  });

  it.each([
    ["a screenshot that is no PNG", new Uint8Array([1, 2, 3]), "kept", /no PNG picture$/],
    [
      "a kept picture that is no PNG",
      picture(4, 4),
      "junk",
      /is no PNG picture \(--update-screens/,
    ],
  ] as const)("%s is an error, never a throw", (_, shot, kept, error) => {
    const dir = folder();
    // A good picture is kept first, so in the row marked "kept" the screenshot is the only thing
    // that can be at fault; the "junk" row then spoils the file instead.
    const path = keptIn(dir, picture(4, 4));
    if (kept === "junk") writeFileSync(path, "not a picture");
    const result = compareScreen(shot, path);
    expect(result.kind).toBe("error");
    expect(comparisonText(result)).toMatch(error);
  });

  it("a kept picture that cannot be written is an error", () => {
    const dir = folder();
    // A plain file takes the folder's name, so the folder cannot be made and the write fails with
    // a system error, whose code the text shows in brackets.
    writeFileSync(join(dir, "screens"), "a file where the folder should be");
    const result = compareScreen(picture(4, 4), keptScreenPath(dir, "home"), { update: true });
    expect(result).toMatchObject({ kind: "error" });
    expect(comparisonText(result)).toMatch(/^cannot write .*home\.png \(E[A-Z]+\)$/);
    expect(existsSync(keptScreenPath(dir, "home"))).toBe(false);
  });
});
