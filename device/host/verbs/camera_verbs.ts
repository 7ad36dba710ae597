/*
 * Puts a QR code, a picture or the plain desk in front of the phone's camera, and copies picture
 * files into its gallery. A camera line is first turned into a scene or an error line, and the
 * device is touched only when there is a scene. The gallery verb leaves reading and checking the
 * file to the gallery service and reports its result.
 */
import { basename, resolve } from "node:path";
import type { CameraScene } from "../../channel_protocol";
import { addToGallery, readPicture } from "../services/gallery";
import { printable, say, type Verb, type VerbInput } from "./verb";

/** The words after the first one, as typed (a text or a file name may hold spaces). */
function rest(input: VerbInput): string {
  // For `qr a  b` this gives `a  b` with both spaces; for a lone `qr` it gives an empty string,
  // which the callers test for.
  return input.text.replace(/^\S+\s*/, "");
}

const CAMERA_NEEDS = say("camera needs qr TEXT, image FILE or clear");

/** The scene a `camera` line asks for, or the line that says what is wrong with it. */
function sceneOf(input: VerbInput): { scene: CameraScene; shown: string } | { line: string } {
  const [what] = input.words;
  const arg = rest(input);
  // With the length check, `camera clear now` falls through to the usage line instead of clearing.
  if (what === "clear" && input.words.length === 1) {
    return { scene: { kind: "desk" }, shown: "the desk" };
  }
  if (what === "qr") {
    if (arg === "") return { line: say("camera qr needs TEXT") };
    // The scene gets the text as typed; only the console line goes through printable.
    return { scene: { kind: "qr", text: arg }, shown: `the QR code of "${printable(arg)}"` };
  }
  if (what === "image") {
    if (arg === "") return { line: say("camera image needs FILE") };
    const file = resolve(arg);
    const picture = readPicture(file, ["png", "jpg"]);
    if (!picture.ok) return { line: say(`camera: ${picture.error}`) };
    const name = basename(file);
    return {
      scene: { kind: "picture", name, bytes: picture.bytes },
      shown: `${printable(name)} (${picture.bytes.length} bytes)`,
    };
  }
  return { line: CAMERA_NEEDS };
}

const camera: Verb["run"] = async ({ device }, input) => {
  const asked = sceneOf(input);
  if ("line" in asked) return [asked.line];
  // The camera answers undefined when it took the scene and a reason when it did not, so success
  // is reported only after this wait.
  const refused = await device.camera.show(asked.scene);
  if (refused !== undefined) return [say(`camera: ${refused}`)];
  const lines = [say(`the camera sees ${asked.shown}`)];
  if (device.camera.source === "system") {
    lines.push(say("this phone's camera is Chromium's own device: the scan page does not show it"));
  }
  return lines;
};

const gallery: Verb["run"] = async ({ device }, input) => {
  const file = rest(input);
  // An empty file name has to stop here, since resolve("") would give the current working
  // directory.
  if (input.words[0] !== "add" || file === "") return [say("gallery needs add FILE")];
  const added = addToGallery(device.data, resolve(file));
  return added.ok ? [say(`added ${added.name} to the gallery`)] : [say(`gallery: ${added.error}`)];
};

/** What the phone's camera sees, and the pictures its gallery holds. */
export const cameraVerbs: readonly Verb[] = [
  {
    name: "camera",
    usage: "camera qr TEXT | camera image FILE | camera clear",
    summary:
      "hold the QR code of TEXT, or a PNG or JPEG file, in front of the phone's camera (the scan page decodes it); clear puts it away",
    run: camera,
  },
  {
    name: "gallery",
    usage: "gallery add FILE",
    summary: "copy a picture file (PNG, JPEG, GIF or WebP) into the phone's gallery, for the album",
    run: gallery,
  },
];
