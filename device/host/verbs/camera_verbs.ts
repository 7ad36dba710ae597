import { type CameraView, phoneOf } from "../../phone/phone";
import { answer, mistake, say, type Verb, type VerbInput, verb } from "./verb";

/** The words after the first one, as typed (a text or a file name may hold spaces). */
function rest(input: VerbInput): string {
  // For `qr a  b` this gives `a  b` with both spaces; for a lone `qr` it gives an empty string,
  // which the callers test for.
  return input.text.replace(/^\S+\s*/, "");
}

const CAMERA_NEEDS = "camera needs qr TEXT, image FILE or clear";

/** The view a `camera` line asks for, or what is wrong with the line. */
function viewOf(input: VerbInput): CameraView | string {
  const [what] = input.words;
  const arg = rest(input);
  if (what === "clear" && input.words.length === 1) return { kind: "clear" };
  if (what === "qr") return arg === "" ? "camera qr needs TEXT" : { kind: "qr", text: arg };
  if (what === "image")
    return arg === "" ? "camera image needs FILE" : { kind: "image", file: arg };
  return CAMERA_NEEDS;
}

/** What the phone's camera sees, and the pictures its gallery holds. */
export const cameraVerbs: readonly Verb[] = [
  verb({
    name: "camera",
    usage: "camera qr TEXT | camera image FILE | camera clear",
    summary:
      "hold the QR code of TEXT, or a PNG or JPEG file, in front of the phone's camera (the scan page decodes it); clear puts it away",
    call: async (ctx, input) => {
      const view = viewOf(input);
      if (typeof view === "string") return mistake(view);
      const result = await phoneOf(ctx.device, ctx.mall).camera(view);
      return answer("camera", result, ({ seen, systemCamera }) => [
        say(`the camera sees ${seen}`),
        ...(systemCamera
          ? [say("this phone's camera is Chromium's own device: the scan page does not show it")]
          : []),
      ]);
    },
  }),
  verb({
    name: "gallery",
    usage: "gallery add FILE",
    summary: "copy a picture file (PNG, JPEG, GIF or WebP) into the phone's gallery, for the album",
    call: async (ctx, input) => {
      const file = rest(input);
      if (input.words[0] !== "add" || file === "") return mistake("gallery needs add FILE");
      const result = await phoneOf(ctx.device, ctx.mall).addToGallery(file);
      return answer("gallery", result, (name) => [say(`added ${name} to the gallery`)]);
    },
  }),
];
