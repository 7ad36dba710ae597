import { closeSync, openSync, readSync } from "node:fs";
import { errorCode } from "../../unknown_values";

export type BoundedRead =
  | { readonly ok: true; readonly text: string }
  | { readonly ok: false; readonly tooLarge: true }
  | { readonly ok: false; readonly tooLarge: false; readonly error: string };

/**
 * Reads a text file a person wrote, no more of it than `maxBytes` and a byte to tell it is
 * larger: a file far beyond what it should be (or one that never ends) is refused before it is
 * read whole.
 */
export function readBoundedText(file: string, maxBytes: number): BoundedRead {
  const unreadable = (error: unknown): BoundedRead => {
    const code = errorCode(error);
    return { ok: false, tooLarge: false, error: `cannot read ${file}${code ? ` (${code})` : ""}` };
  };
  let fd: number;
  try {
    fd = openSync(file, "r");
  } catch (error) {
    return unreadable(error);
  }
  try {
    const buffer = Buffer.alloc(maxBytes + 1);
    let size = 0;
    for (;;) {
      const read = readSync(fd, buffer, size, buffer.length - size, null);
      size += read;
      if (read === 0 || size === buffer.length) break;
    }
    if (size > maxBytes) return { ok: false, tooLarge: true };
    return { ok: true, text: buffer.toString("utf8", 0, size) };
  } catch (error) {
    return unreadable(error);
  } finally {
    closeSync(fd);
  }
}
