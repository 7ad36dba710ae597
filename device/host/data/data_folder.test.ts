/*
 * Checks which paths an app may use, with real folders and symlinks under the temp directory.
 * Before each test `root` is opened as a data folder, and `outside` is made as a second folder
 * beyond it. The `appPath` cases look at spelling alone and need no files of their own, while the
 * `realAppPath` cases mostly place links first and then ask where a path lands. The refused rows
 * with links all pass the lexical check, so it is following the links that refuses them.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { appPath, type DataFolder, openDataFolder, realAppPath } from "./data_folder";

let root: string;
let folder: DataFolder;
let outside: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "zv-data-"));
  // Opening creates documents, cache and gallery, so the tests can place links in them straight
  // away.
  folder = openDataFolder(root);
  outside = mkdtempSync(join(tmpdir(), "zv-outside-"));
  mkdirSync(join(outside, "sub"));
  writeFileSync(join(outside, "secret.txt"), "secret");
});

afterEach(() => {
  // Removing a tree deletes the links in it, not what they point to, so `outside` needs its own
  // removal.
  rmSync(root, { recursive: true, force: true });
  rmSync(outside, { recursive: true, force: true });
});

describe("appPath", () => {
  it.each([
    ["documents/poster.png", "documents/poster.png"],
    ["cache/app.apk", "cache/app.apk"],
    ["gallery/IMG_1.jpg", "gallery/IMG_1.jpg"],
    ["cache/sub/dir/file.bin", "cache/sub/dir/file.bin"],
  ])("lets the app use %s", (given, inside) => {
    expect(appPath(folder, given)).toBe(join(folder.root, inside));
  });

  it("takes absolute paths inside the app's folders", () => {
    const path = join(folder.cache, "x.apk");
    expect(appPath(folder, path)).toBe(path);
  });

  // "cache-evil/x" is refused because its path relative to cache is "../cache-evil/x"; comparing
  // string prefixes would let it in. "cache/../device_state.json" is resolved first and so lands
  // beside the app's folders.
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

describe("realAppPath", () => {
  // Each row puts links in place (paths relative to the data folder) and names the path to follow.
  it.each<[string, [link: string, target: () => string][], string]>([
    ["a link to a folder outside", [["documents/out", () => outside]], "documents/out/secret.txt"],
    [
      "a link to a file outside",
      [["cache/secret.txt", () => join(outside, "secret.txt")]],
      "cache/secret.txt",
    ],
    [
      "a chain of links",
      [
        ["documents/a", () => "b"],
        ["documents/b", () => join(folder.gallery, "c")],
        ["gallery/c", () => join(outside, "secret.txt")],
      ],
      "documents/a",
    ],
    ["`..` after a link", [["documents/deep", () => join(outside, "sub")]], "documents/deep/../x"],
    [
      "`..` after a link, to a file that exists",
      [["documents/deep", () => join(outside, "sub")]],
      "documents/deep/../secret.txt",
    ],
    [
      "a dangling link outside",
      [["documents/new.txt", () => join(outside, "new.txt")]],
      "documents/new.txt",
    ],
    ["a link through a missing folder", [["documents/up", () => "nope/../.."]], "documents/up/x"],
    ["a link to the data folder", [["gallery/root", () => root]], "gallery/root/device_state.json"],
    ["the documents folder itself a link", [["documents", () => outside]], "documents/secret.txt"],
    ["a loop", [["cache/loop", () => "loop"]], "cache/loop"],
  ])("refuses %s", (_what, links, path) => {
    for (const [link, target] of links) {
      // The documents folder already exists when a row replaces it with a link, and symlinkSync
      // fails on a name that is taken.
      rmSync(join(root, link), { recursive: true, force: true });
      // Targets are functions because the rows are built before beforeEach has set `root`,
      // `outside` and `folder`.
      symlinkSync(target(), join(root, link));
    }
    // For "documents/deep/../x" the lexical check sees documents/x, but the walk goes to
    // outside/sub and then back to outside/x. For "documents/up/x" the missing "nope" is stepped
    // into and out of, and the second ".." leaves documents, giving root/x.
    expect(realAppPath(folder, path)).toBeUndefined();
    // Built as a string, since join would fold the ".." away before the link is followed.
    expect(realAppPath(folder, `${root}/${path}`)).toBeUndefined();
  });

  it.each<[string, string, string, string]>([
    [
      "a link to a file in another folder",
      "documents/alias.txt",
      "../cache/real.txt",
      "cache/real.txt",
    ],
    [
      "a link to a folder inside",
      "documents/shared",
      join("..", "cache", "shared"),
      "cache/shared",
    ],
    ["a dangling link inside", "cache/next.txt", "later.txt", "cache/later.txt"],
    ["a link to a file that exists", "documents/here.txt", "../cache/there.txt", "cache/there.txt"],
  ])("follows %s", (_what, link, target, lands) => {
    // Only the last row points at this file. The other targets do not exist, so they take the
    // component walk instead of the realpath call.
    writeFileSync(join(folder.cache, "there.txt"), "there");
    symlinkSync(target, join(root, link));
    expect(realAppPath(folder, link)).toEqual({
      given: join(root, link),
      path: join(root, lands),
      isAppFolder: false,
    });
  });

  it("follows a link inside a folder, past what does not exist yet", () => {
    symlinkSync(folder.cache, join(folder.documents, "shared"));
    // The link leads to cache, and "new" and "file.bin", which do not exist, are kept as written
    // after it.
    expect(realAppPath(folder, "documents/shared/new/file.bin")?.path).toBe(
      join(folder.cache, "new", "file.bin"),
    );
  });

  // "cache/sub/.." counts although sub is missing: the walk steps into it and back, ending at
  // cache itself.
  it.each(["documents", "cache/", "gallery/.", "cache/sub/.."])(
    "tells the folder %j itself apart",
    (path) => {
      expect(realAppPath(folder, path)?.isAppFolder).toBe(true);
    },
  );

  it("lands where a data folder reached through a link really is", () => {
    const alias = join(outside, "alias");
    symlinkSync(root, alias);
    const through = openDataFolder(alias);
    // The root is followed as well, so the app's folders are compared at their real place. `given`
    // keeps the alias the folder was opened with.
    expect(realAppPath(through, "documents/a.txt")).toEqual({
      given: join(alias, "documents", "a.txt"),
      path: join(root, "documents", "a.txt"),
      isAppFolder: false,
    });
  });

  it("keeps refusing what the lexical check refuses", () => {
    expect(realAppPath(folder, "device_state.json")).toBeUndefined();
    expect(realAppPath(folder, "cache/../device_state.json")).toBeUndefined();
  });
});
