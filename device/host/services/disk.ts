import {
  closeSync,
  constants,
  lstatSync,
  openSync,
  renameSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { open } from "node:fs/promises";

// A link under the final name is refused rather than followed (it may have appeared since the check).
export const READ_NO_LINK = constants.O_RDONLY | constants.O_NOFOLLOW;
export const WRITE_NO_LINK =
  constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | constants.O_NOFOLLOW;

export function isFolder(path: string): boolean {
  return lstatSync(path, { throwIfNoEntry: false })?.isDirectory() === true;
}

/**
 * Puts `bytes` under `path` through `temp`, so the final name only ever holds a whole file. The
 * temporary is created afresh: whatever already has its name, a link among them, is not written
 * through.
 */
export function writeThrough(temp: string, path: string, bytes: Uint8Array): void {
  const fd = openSync(temp, "wx");
  try {
    try {
      writeFileSync(fd, bytes);
    } finally {
      closeSync(fd);
    }
    renameSync(temp, path);
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
}

/**
 * A file's bytes, read without following a link under its name. The whole size is asked for in
 * one read where `readFile` reads a large file in rounds of half a megabyte, each its own trip to
 * the thread pool; a file that grows meanwhile is read to its new end.
 */
export async function readWhole(path: string): Promise<Buffer> {
  const handle = await open(path, READ_NO_LINK);
  try {
    const { size } = await handle.stat();
    let bytes = Buffer.allocUnsafe(Math.max(size, 1));
    let length = 0;
    for (;;) {
      if (length === bytes.length) {
        const grown = Buffer.allocUnsafe(bytes.length * 2);
        bytes.copy(grown, 0, 0, length);
        bytes = grown;
      }
      const { bytesRead } = await handle.read(bytes, length, bytes.length - length, length);
      if (bytesRead === 0) return bytes.subarray(0, length);
      length += bytesRead;
    }
  } finally {
    await handle.close();
  }
}

/** Date and time to the millisecond, digits only, for names of the app's pictures. */
export function timestamp(): string {
  return new Date()
    .toISOString()
    .replace(/[-:T.Z]/g, "")
    .slice(0, 17);
}

/** The picture format of some bytes, by their first bytes; undefined for what is no picture. */
export function imageKind(bytes: Buffer): string | undefined {
  if (bytes.length > 8 && bytes.readUInt32BE(0) === 0x89504e47) return "png";
  if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8) return "jpg";
  if (bytes.length > 6 && bytes.subarray(0, 3).toString() === "GIF") return "gif";
  if (bytes.length > 12 && bytes.subarray(8, 12).toString() === "WEBP") return "webp";
  return undefined;
}
