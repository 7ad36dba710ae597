/*
 * Checks which paths `appPath` lets through, as absolute paths under the data root, and which it
 * answers with undefined. Each case opens its own data folder in a new temporary directory,
 * deleted afterwards.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { appPath, type DataFolder, openDataFolder } from "./data_folder";

let root: string;
let folder: DataFolder;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "zv-data-"));
  folder = openDataFolder(root);
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

describe("appPath", () => {
  it.each([
    ["documents/poster.png", "documents/poster.png"],
    ["cache/app.apk", "cache/app.apk"],
    ["gallery/IMG_1.jpg", "gallery/IMG_1.jpg"],
    ["cache/sub/dir/file.bin", "cache/sub/dir/file.bin"],
  ])("lets the app use %s", (given, inside) => {
    // Relative paths count from the data root, not the working directory; none of these files has
    // to exist, as only the path's text is examined.
    expect(appPath(folder, given)).toBe(join(folder.root, inside));
  });

  it("takes absolute paths inside the app's folders", () => {
    const path = join(folder.cache, "x.apk");
    expect(appPath(folder, path)).toBe(path);
  });

  // "cache-evil/x" seen from cache is "../cache-evil/x", so it is refused where a plain prefix
  // comparison would accept it.
  it.each([
    ["the preference file", "shared_prefs/FlutterSharedPreferences.json"],
    ["the device state", "device_state.json"],
    ["the mall's keys", "mall-ca/ca.key.pem"],
    ["a way out through ..", "cache/../device_state.json"],
    ["a sibling with a shared prefix", "cache-evil/x"],
    ["a path outside the data folder", "/etc/passwd"],
    ["an empty path", ""],
    ["a NUL byte", "cache/a\0b"],
  ])("refuses %s", (_what, path) => {
    expect(appPath(folder, path)).toBeUndefined();
  });
});
