/** Size of every poster version: large enough that a write takes a while. */
export const POSTER_BYTES = 4 * 1024 * 1024;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Version k of the poster: a PNG signature, then k's byte throughout. */
export function posterImage(k: number): Buffer {
  const bytes = Buffer.alloc(POSTER_BYTES, k % 251);
  PNG_SIGNATURE.copy(bytes);
  return bytes;
}

/** The version a whole poster file is, or undefined for anything half-written. */
export function posterVersion(bytes: Buffer): number | undefined {
  if (bytes.length !== POSTER_BYTES || !bytes.subarray(0, 8).equals(PNG_SIGNATURE))
    return undefined;
  const fill = bytes[8]!;
  for (let i = 8; i < bytes.length; i++) if (bytes[i] !== fill) return undefined;
  return fill;
}
