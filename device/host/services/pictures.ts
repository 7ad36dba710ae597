import { readFileSync, statSync } from "node:fs";
import { errorCode } from "../../unknown_values";
import { imageKind } from "./disk";

/** The largest picture the gallery takes from the host's disk. */
export const MAX_PICTURE_BYTES = 64 * 1024 * 1024;

/**
 * Reads a file of the host's disk that is meant to be a picture: a PNG, JPEG, GIF or WebP of at
 * most `MAX_PICTURE_BYTES`. Answers its bytes and kind, or the text of what is wrong with it.
 */
export function readPicture(
  file: string,
  kinds: readonly string[] = ["png", "jpg", "gif", "webp"],
): { ok: true; bytes: Buffer; kind: string } | { ok: false; error: string } {
  const stat = statSync(file, { throwIfNoEntry: false });
  if (!stat) return { ok: false, error: `no file ${file}` };
  if (!stat.isFile()) return { ok: false, error: `${file} is not a file` };
  if (stat.size > MAX_PICTURE_BYTES) {
    return { ok: false, error: `${file} is larger than ${MAX_PICTURE_BYTES / 1024 / 1024} MB` };
  }
  let bytes: Buffer;
  try {
    bytes = readFileSync(file);
  } catch (error) {
    return {
      ok: false,
      error: `cannot read ${file}: ${errorCode(error) ?? error}`,
    };
  }
  const kind = imageKind(bytes);
  if (!kind || !kinds.includes(kind)) {
    const names = kinds.map((k) =>
      k === "jpg" ? "JPEG" : k === "webp" ? "WebP" : k.toUpperCase(),
    );
    return { ok: false, error: `${file} is not a picture (${names.join(", ")})` };
  }
  return { ok: true, bytes, kind };
}
