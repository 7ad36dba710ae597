import { mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { CameraScene, CameraSource } from "../../channel/channel_protocol";
import { type DataFolder, openDataFolder } from "../data/data_folder";
import type { DeviceHandle } from "../device_handle";
import type { VirtualCamera } from "../services/camera";
import { cameraVerbs } from "./camera_verbs";
import type { VerbContext } from "./verb";

// The verbs on a phone whose camera only records what it is shown.
let root: string;
let data: DataFolder;
let shown: CameraScene[];
let refusal: string | undefined;

const PNG = Buffer.from("89504e470d0a1a0a0000000d49484452000000010000000108060000", "hex");
const GIF = Buffer.from("47494638396101000100800000000000ffffff21f904", "hex");

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "zv-camera-verbs-"));
  data = openDataFolder(join(root, "phone"));
  shown = [];
  refusal = undefined;
  // One file for each outcome: a PNG the camera takes, a GIF that the gallery takes but the camera
  // refuses, and a text that both refuse.
  for (const [name, bytes] of [
    ["code.png", PNG],
    ["anim.gif", GIF],
    ["notes.txt", Buffer.from("hello")],
  ] as const) {
    writeFileSync(join(root, name), bytes);
  }
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

function phone(source: CameraSource = "virtual"): VerbContext {
  const camera: VirtualCamera = {
    source,
    scene: { kind: "desk" },
    async show(scene) {
      // Returns before the push, so `shown` holds only the scenes the camera accepted.
      if (refusal !== undefined) return refusal;
      shown.push(scene);
      return undefined;
    },
  };
  return { device: { camera, data } as unknown as DeviceHandle };
}

/**
 * Calls the verb itself with both forms of the line: `words` split on whitespace, and `text` with
 * its spacing as typed. For `camera qr 两个  空格` the words are `qr`, `两个` and `空格`, while the text
 * still has the double space that the QR code must keep.
 */
async function run(line: string, ctx = phone()): Promise<readonly string[]> {
  const [name = "", ...words] = line.split(/\s+/).filter(Boolean);
  const verb = cameraVerbs.find((v) => v.name === name);
  // Without this, a misspelt name in a test would surface as a property read on undefined.
  if (!verb) throw new Error(`no verb ${name}`);
  return verb.run(ctx, { text: line.slice(name.length).trim(), words });
}

describe("camera", () => {
  it.each([
    [
      "camera qr https://m.zanvic.test/goods.html?id=7",
      { kind: "qr", text: "https://m.zanvic.test/goods.html?id=7" },
      'the QR code of "https://m.zanvic.test/goods.html?id=7"',
    ],
    ["camera qr 两个  空格", { kind: "qr", text: "两个  空格" }, 'the QR code of "两个  空格"'],
    ["camera clear", { kind: "desk" }, "the desk"],
  ])("%s puts it in front of the camera", async (line, scene, seen) => {
    expect(await run(line)).toEqual([`[console] the camera sees ${seen}`]);
    expect(shown).toEqual([scene]);
  });

  it("camera image FILE sends the file's bytes", async () => {
    expect(await run(`camera image ${join(root, "code.png")}`)).toEqual([
      `[console] the camera sees code.png (${PNG.length} bytes)`,
    ]);
    expect(shown).toEqual([{ kind: "picture", name: "code.png", bytes: PNG }]);
  });

  it.each([
    ["camera", "[console] camera needs qr TEXT, image FILE or clear"],
    ["camera zoom 2", "[console] camera needs qr TEXT, image FILE or clear"],
    ["camera clear now", "[console] camera needs qr TEXT, image FILE or clear"],
    ["camera qr", "[console] camera qr needs TEXT"],
    ["camera image", "[console] camera image needs FILE"],
    ["camera image {root}/none.png", "[console] camera: no file {root}/none.png"],
    ["camera image {root}", "[console] camera: {root} is not a file"],
    [
      "camera image {root}/notes.txt",
      "[console] camera: {root}/notes.txt is not a picture (PNG, JPEG)",
    ],
    [
      "camera image {root}/anim.gif",
      "[console] camera: {root}/anim.gif is not a picture (PNG, JPEG)",
    ],
  ])("%s shows nothing: %s", async (line, answer) => {
    // The table is built while the tests are being collected, before `beforeEach` has made the
    // folder, so its rows carry `{root}` and the real path goes in here.
    expect(await run(line.replace("{root}", root))).toEqual([answer.replaceAll("{root}", root)]);
    expect(shown).toEqual([]);
  });

  it("says why, when the phone's camera cannot show it", async () => {
    refusal = "the text does not fit in a QR code";
    expect(await run(`camera qr ${"x".repeat(5000)}`)).toEqual([
      "[console] camera: the text does not fit in a QR code",
    ]);
  });

  it("says so when the phone uses Chromium's camera, which does not show it", async () => {
    // The scene still counts as shown, and the second line is a note added to the usual answer,
    // not an error.
    expect(await run("camera qr hello", phone("system"))).toEqual([
      '[console] the camera sees the QR code of "hello"',
      "[console] this phone's camera is Chromium's own device: the scan page does not show it",
    ]);
  });
});

describe("gallery", () => {
  it("gallery add FILE copies the picture in", async () => {
    const [line] = await run(`gallery add ${join(root, "anim.gif")}`);
    expect(line).toMatch(/^\[console\] added IMG_\d{17}_\d+\.gif to the gallery$/);
    // Splitting `[console] added NAME to the gallery` on spaces puts the name at index 2, so the
    // file on disk must be the one announced.
    expect(readdirSync(data.gallery)).toEqual([line?.split(" ")[2]]);
  });

  it.each([
    ["gallery", "[console] gallery needs add FILE"],
    ["gallery add", "[console] gallery needs add FILE"],
    ["gallery remove {root}/code.png", "[console] gallery needs add FILE"],
    [
      "gallery add {root}/notes.txt",
      "[console] gallery: {root}/notes.txt is not a picture (PNG, JPEG, GIF, WebP)",
    ],
  ])("%s adds nothing: %s", async (line, answer) => {
    // `gallery remove` names a picture that does exist, so that row is refused for its word and
    // not for its file.
    expect(await run(line.replace("{root}", root))).toEqual([answer.replaceAll("{root}", root)]);
    expect(readdirSync(data.gallery)).toEqual([]);
  });
});
