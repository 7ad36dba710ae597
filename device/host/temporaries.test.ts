/*
 * Runs the sweep for leftover part files on a real folder tree, made fresh before each test and
 * deleted after it. Each table row writes one file, then compares both the answered paths and what
 * is left on disk, so a path reported but not deleted would fail too.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { removeStaleTemporaries } from "./temporaries";

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "zv-temps-"));
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

it.each([
  ["a file write", "poster.png.4123.part", true],
  ["a sink", "zanvic.apk.4123.7.part", true],
  ["a download", "zanvic.apk.0b1e6c8a-6f0e-4a57-9d3c-2f3a1b2c4d5e.part", true],
  ["a gallery copy", "IMG_20261220004512345_17.png.part", true],
  ["a finished package", "zanvic.apk", false],
  ["an app file that only ends in .part", "chapter.part", false],
  ["an image named by the page", "poster.png", false],
])("%s: %s removed = %s", (_, name, removed) => {
  // Two levels below the folder handed over, so a row marked true passes only when the sweep goes
  // down into subfolders.
  const folder = join(root, "cache", "image_picker");
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, name), "x");
  expect(removeStaleTemporaries([join(root, "cache")]).length).toBe(removed ? 1 : 0);
  expect(readdirSync(folder)).toEqual(removed ? [] : [name]);
});

it("passes over a folder that does not exist", () => {
  expect(removeStaleTemporaries([join(root, "missing")])).toEqual([]);
});
