import { closeSync, mkdirSync, openSync, readdirSync, writeFileSync } from "node:fs";
import { extname, join } from "node:path";
import { bytesFromWire } from "../../wire_codec";
import { realAppPath } from "../data_folder";
import { type HostMethods, register } from "../host_methods";
import type { ServiceContext } from "./context";
import { imageKind, timestamp, WRITE_NO_LINK, writeThrough } from "./disk";

/** The phone's gallery, and the cache folder where picked pictures are handed to the app. */
export function registerGallery(methods: HostMethods, ctx: ServiceContext): void {
  const { data, log, resolvePath } = ctx;
  register(methods, "gallery.save", async ({ base64 }) => {
    const bytes = Buffer.from(bytesFromWire(base64));
    const kind = imageKind(bytes);
    if (!kind) return { isSuccess: false, errorMessage: "not an image" };
    const name = `IMG_${timestamp()}_${Math.floor(Math.random() * 1000)}.${kind}`;
    const path = join(resolvePath(data.gallery), name);
    writeThrough(`${path}.part`, path, bytes);
    log.line("gallery", `saved ${name} (${bytes.length} bytes)`);
    return { isSuccess: true, filePath: join(data.gallery, name) };
  });
  register(methods, "gallery.list", async () => {
    // Only what the app could open: a link out of the app's folders is no picture of its own.
    return readdirSync(resolvePath(data.gallery))
      .filter((name) => /\.(png|jpe?g|gif|webp)$/i.test(name))
      .filter((name) => realAppPath(data, join(data.gallery, name)) !== undefined)
      .sort()
      .reverse()
      .map((name) => join(data.gallery, name));
  });
  register(methods, "picker.store", async (args) => {
    const bytes = Buffer.from(bytesFromWire(args.base64));
    const ext = imageKind(bytes) ?? (extname(args.name).slice(1) || "bin");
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
  });
}
