/*
 * Tests the gallery from two sides: the host's functions, which stock it and add pictures from
 * disk, and the phone's own methods, called through the table that registerServices fills. What
 * the host puts in is checked through the phone's list. Each test gets a new data folder, log and
 * set of services, so the gallery starts empty and holds the sample covers only where a test
 * stocks it.
 */
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { sampleCovers } from "../../../mall";
import type { HostMethods } from "../channel/host_methods";
import { type DataFolder, openDataFolder } from "../data/data_folder";
import { DeviceLog } from "../data/device_log";
import { registerServices, type Services } from "../services";
import { addToGallery, stockGallery } from "./gallery";
import { testHooks } from "./test_hooks";

// The gallery on a data folder, as the phone lists it to the album picker.
let root: string;
let data: DataFolder;
let log: DeviceLog;
let lines: string[];
let methods: HostMethods;
let services: Services;

/**
 * Beginnings of pictures rather than whole ones: imageKind goes by the length and the first few
 * bytes.
 */
const PNG = Buffer.from("89504e470d0a1a0a0000000d49484452000000010000000108060000", "hex");
const JPEG = Buffer.from("ffd8ffe000104a46494600010100000100010000", "hex");

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "zv-gallery-"));
  data = openDataFolder(join(root, "phone"));
  log = new DeviceLog(data.logs, false);
  lines = [];
  log.onLine((line) => lines.push(line));
  methods = new Map();
  services = registerServices(methods, testHooks(data, log));
});

afterEach(() => {
  services.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * A method that was never registered gives undefined here, which then fails the expectation on the
 * list.
 */
const list = async () => (await methods.get("gallery.list")?.(null)) as string[];
const hostFile = (name: string, bytes: Buffer | string) => {
  const path = join(root, name);
  writeFileSync(path, bytes);
  return path;
};

describe("a fresh phone's gallery", () => {
  it("holds the mall's sample covers, listed after anything the phone saves", async () => {
    stockGallery(data, log);
    const saved = (await methods.get("gallery.save")?.({ base64: new Uint8Array(PNG) })) as {
      filePath: string;
    };
    const paths = await list();
    // The list is sorted by name, highest first. The covers are named from IMG_20240301 on, so a
    // picture saved under the present time comes before them.
    expect(paths[0]).toBe(saved.filePath);
    const samples = paths.slice(1);
    // Cover i is named with day i + 1, so of four covers the one of 20240304 lists first and that
    // of 20240301 last, the reverse of sampleCovers.
    expect(samples.map((path) => readFileSync(path).toString("base64"))).toEqual(
      sampleCovers()
        .map((cover) => cover.png.toString("base64"))
        .reverse(),
    );
    expect(lines).toContain(
      "[gallery] 4 sample pictures: Mountain Poems, The Tea Road, River Town Tales, Night Garden",
    );
  });
});

describe("gallery add", () => {
  it.each([
    ["a JPEG", "photo.jpg", JPEG, "jpg"],
    ["a PNG whatever its name says", "picture.txt", PNG, "png"],
  ])("copies %s in under a name of its own, listed first", async (_, name, bytes, kind) => {
    // Stocked first, so that coming first in the list means coming before the covers.
    stockGallery(data, log);
    const added = addToGallery(data, hostFile(name, bytes));
    // The 17 digits are the time from year to millisecond; the random number after them is below
    // 1000 and not padded, so its length varies.
    expect(added).toMatchObject({ ok: true, name: expect.stringMatching(/^IMG_\d{17}_\d+\./) });
    // Only narrows the type for the lines below; a refused picture has already failed the
    // expectation above.
    if (!added.ok) return;
    expect(added.name.endsWith(`.${kind}`)).toBe(true);
    expect((await list())[0]).toBe(added.path);
    expect(readFileSync(added.path)).toEqual(bytes);
  });

  // The files are made by functions because this table is built before beforeEach has set the root
  // folder.
  it.each([
    ["a file that is not there", () => join(root, "nothing.png"), "no file {}"],
    [
      "a folder",
      () => {
        mkdirSync(join(root, "pictures"));
        return join(root, "pictures");
      },
      "{} is not a file",
    ],
    [
      "a text",
      () => hostFile("notes.png", "not a picture at all"),
      "{} is not a picture (PNG, JPEG, GIF, WebP)",
    ],
  ])("refuses %s and leaves the gallery as it was", async (_, make, message) => {
    const file = make();
    expect(addToGallery(data, file)).toEqual({
      ok: false,
      error: message.replace("{}", file),
    });
    expect(await list()).toEqual([]);
  });

  it("refuses a gallery swapped for a link, and nothing lands where it leads", () => {
    const outside = join(root, "outside");
    mkdirSync(outside);
    rmSync(data.gallery, { recursive: true });
    // The gallery's path now leads out of the app's folders, so realGallery gives undefined:
    // adding answers with an error, while stocking returns without writing or logging.
    symlinkSync(outside, data.gallery);
    expect(addToGallery(data, hostFile("a.png", PNG))).toEqual({
      ok: false,
      error: "the gallery folder is not the phone's own",
    });
    stockGallery(data, log);
    expect(readdirSync(outside)).toEqual([]);
  });
});
