/*
 * Checks which leftover `.part` files removeStaleTemporaries deletes, and that it returns the
 * paths it removed. Names are tried both inside a given folder, at a depth below it, and beside
 * the folders, where the rule is narrower. Each test builds its own tree under a temporary root.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { removeStaleTemporaries } from "./temporaries";

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "zv-temps-"));
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

// The ending alone is not enough: the removed names also carry a number, a UUID or a numbered IMG
// name before `.part`, while chapter.part stays.
it.each([
  ["a file write", "poster.png.4123.part", true],
  ["a sink", "zanvic.apk.4123.7.part", true],
  ["a download", "zanvic.apk.0b1e6c8a-6f0e-4a57-9d3c-2f3a1b2c4d5e.part", true],
  ["a gallery copy", "IMG_20261220004512345_17.png.part", true],
  ["a finished package", "zanvic.apk", false],
  ["an app file that only ends in .part", "chapter.part", false],
  ["an image named by the page", "poster.png", false],
])("%s: %s removed = %s", (_, name, removed) => {
  const folder = join(root, "cache", "image_picker");
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, name), "x");
  expect(removeStaleTemporaries([join(root, "cache")]).length).toBe(removed ? 1 : 0);
  expect(readdirSync(folder)).toEqual(removed ? [] : [name]);
});

it("passes over a folder that does not exist", () => {
  expect(removeStaleTemporaries([join(root, "missing")])).toEqual([]);
});

describe("beside the folders", () => {
  // A function, because root is only set in beforeEach, after the describe body has run.
  const folders = () => ["documents", "cache", "gallery"].map((name) => join(root, name));

  // A write to a folder's own name put its temporary in the data folder, next to the folder.
  it.each([
    ["a file write to the documents folder", "documents.4123.part", true],
    ["a sink on the cache folder", "cache.4123.7.part", true],
    ["a download to the gallery folder", "gallery.0b1e6c8a-6f0e-4a57-9d3c-2f3a1b2c4d5e.part", true],
    ["a temporary of a file the app cannot reach", "device_state.json.4123.part", false],
    ["a name that only starts like a folder", "documents-old.4123.part", false],
    ["the folder's name with more after it", "documents.x.4123.part", false],
    ["the device state", "device_state.json", false],
  ])("%s: %s removed = %s", (_, name, removed) => {
    for (const folder of folders()) mkdirSync(folder);
    writeFileSync(join(root, name), "x");
    expect(removeStaleTemporaries(folders())).toEqual(removed ? [join(root, name)] : []);
    expect(readdirSync(root).includes(name)).toBe(!removed);
  });

  // Both names used here would be removed from a real folder, so their survival shows that the
  // link was not followed. One link replaces a given folder itself, the other lies inside one.
  it("never follows a folder swapped for a link out of the data folder", () => {
    const elsewhere = mkdtempSync(join(tmpdir(), "zv-temps-elsewhere-"));
    try {
      writeFileSync(join(elsewhere, "theirs.4123.part"), "x");
      mkdirSync(join(elsewhere, "inner"));
      writeFileSync(join(elsewhere, "inner", "IMG_1_2.png.part"), "x");
      symlinkSync(elsewhere, join(root, "documents"));
      mkdirSync(join(root, "cache"));
      symlinkSync(elsewhere, join(root, "cache", "linked"));
      expect(removeStaleTemporaries(folders())).toEqual([]);
      // Sorted because readdirSync promises no order.
      expect(readdirSync(elsewhere).sort()).toEqual(["inner", "theirs.4123.part"]);
      expect(readdirSync(join(elsewhere, "inner"))).toEqual(["IMG_1_2.png.part"]);
    } finally {
      // This folder lies outside root, so the afterEach above does not remove it.
      rmSync(elsewhere, { recursive: true, force: true });
    }
  });
});
