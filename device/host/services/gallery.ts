import { closeSync, mkdirSync, openSync, readdirSync, writeFileSync } from "node:fs";
import { extname, join } from "node:path";
import { sampleCovers } from "../../../mall";
import type { PickedImage } from "../../../platform";
import { bytesFromWire } from "../../channel/wire_values";
import { type HostMethods, register } from "../channel/host_methods";
import { type DataFolder, realAppPath } from "../data/data_folder";
import type { DeviceLog } from "../data/device_log";
import type { ServiceContext } from "./context";
import { imageKind, timestamp, WRITE_NO_LINK, writeThrough } from "./disk";
import { readPicture } from "./pictures";

export { MAX_PICTURE_BYTES, readPicture } from "./pictures";

/** A picture the gallery took in, or why it did not. */
export type GalleryAdd =
  | { readonly ok: true; readonly path: string; readonly name: string }
  | { readonly ok: false; readonly error: string };

/** A name of the gallery's own for a new picture, by the time: the newest lists first. */
function pictureName(kind: string): string {
  return `IMG_${timestamp()}_${Math.floor(Math.random() * 1000)}.${kind}`;
}

/** The gallery folder where it really is, or undefined when it was swapped for a link out. */
function realGallery(data: DataFolder): string | undefined {
  const target = realAppPath(data, data.gallery);
  return target?.isAppFolder ? target.path : undefined;
}

/** Copies a picture of the host's disk into the gallery under a name of its own. */
export function addToGallery(data: DataFolder, file: string): GalleryAdd {
  const picture = readPicture(file);
  if (!picture.ok) return picture;
  const gallery = realGallery(data);
  if (!gallery) return { ok: false, error: "the gallery folder is not the phone's own" };
  const name = pictureName(picture.kind);
  writeThrough(join(gallery, `${name}.part`), join(gallery, name), picture.bytes);
  return { ok: true, path: join(data.gallery, name), name };
}

/**
 * A phone fresh from the box: the mall's sample book covers in the gallery, dated before
 * anything the phone saves, so they list last.
 */
export function stockGallery(data: DataFolder, log: DeviceLog): void {
  const gallery = realGallery(data);
  if (!gallery) return;
  const covers = sampleCovers();
  covers.forEach(({ png }, i) => {
    const name = `IMG_2024030${i + 1}100000000_0.png`;
    writeThrough(join(gallery, `${name}.part`), join(gallery, name), png);
  });
  log.line("gallery", `${covers.length} sample pictures: ${covers.map((c) => c.title).join(", ")}`);
}

/** The phone's gallery, and the cache folder where picked pictures are handed to the app. */
export function registerGallery(methods: HostMethods, ctx: ServiceContext): void {
  const { data, log, resolvePath } = ctx;
  register(methods, "gallery.save", async ({ base64 }) => {
    const bytes = Buffer.from(bytesFromWire(base64));
    const kind = imageKind(bytes);
    if (!kind) return { isSuccess: false, errorMessage: "not an image" };
    const name = pictureName(kind);
    const path = join(resolvePath(data.gallery), name);
    writeThrough(`${path}.part`, path, bytes);
    log.line("gallery", `saved ${name} (${bytes.length} bytes)`);
    return { isSuccess: true, filePath: join(data.gallery, name) };
  });
  register(methods, "gallery.list", async () => galleryPictures(ctx));
  register(methods, "picker.store", async (args) =>
    storePicked(ctx, Buffer.from(bytesFromWire(args.base64)), args.name),
  );
}

/** Paths of the gallery's pictures, newest first. */
export function galleryPictures({
  data,
  resolvePath,
}: Pick<ServiceContext, "data" | "resolvePath">): string[] {
  // Only what the app could open: a link out of the app's folders is no picture of its own.
  return readdirSync(resolvePath(data.gallery))
    .filter((name) => /\.(png|jpe?g|gif|webp)$/i.test(name))
    .filter((name) => realAppPath(data, join(data.gallery, name)) !== undefined)
    .sort()
    .reverse()
    .map((name) => join(data.gallery, name));
}

/** A picture the user picked, as the picker's own copy in the app's cache. */
export function storePicked(
  { data, resolvePath }: Pick<ServiceContext, "data" | "resolvePath">,
  bytes: Buffer,
  fileName: string,
): PickedImage {
  const ext = imageKind(bytes) ?? (extname(fileName).slice(1) || "bin");
  const dir = join(data.cache, "image_picker");
  const realDir = resolvePath(dir);
  mkdirSync(realDir, { recursive: true });
  const name = `image_picker_${timestamp()}.${ext}`;
  const fd = openSync(join(realDir, name), WRITE_NO_LINK, 0o666);
  try {
    writeFileSync(fd, bytes);
  } finally {
    closeSync(fd);
  }
  return { path: join(dir, name), name };
}
