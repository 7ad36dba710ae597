/**
 * Frames of the host channel in MessagePack, the same codec at both ends: bytes are its own
 * binary type (never text), texts and numbers as JSON has them, a field that is undefined left
 * out as JSON leaves it. A message is one frame or several back to back, as a burst of calls or
 * answers travels.
 */
import { Decoder, Encoder } from "@msgpack/msgpack";

/** Big enough for the largest file the shell hands over in one call (a photo, a package chunk). */
export const MAX_MESSAGE_BYTES = 256 * 1024 * 1024;

const encoder = new Encoder({ ignoreUndefined: true });
// No extension types: the channel has none, so a frame's timestamp or other extension is refused
// rather than read into an object no schema expects.
const decoder = new Decoder({ maxExtLength: 0, maxBinLength: MAX_MESSAGE_BYTES });

/** One frame's bytes; throws what cannot be framed (a function, a bigint). */
export function encodeFrame(value: unknown): Uint8Array {
  return encoder.encode(value);
}

/** Frames one after another in one message. */
export function joinFrames(frames: readonly Uint8Array[]): Uint8Array {
  if (frames.length === 1 && frames[0]) return frames[0];
  const message = new Uint8Array(frames.reduce((size, frame) => size + frame.length, 0));
  let offset = 0;
  for (const frame of frames) {
    message.set(frame, offset);
    offset += frame.length;
  }
  return message;
}

export type DecodedMessage =
  | { readonly ok: true; readonly frames: readonly unknown[] }
  | { readonly ok: false; readonly error: string };

/**
 * The frames of a message; their bytes are views of the message, not copies. A message that is
 * not one (cut short, a stray byte, an extension, a `__proto__` key) reads as not ok, whole.
 */
export function decodeMessage(message: Uint8Array | ArrayBuffer): DecodedMessage {
  // A Node buffer's views would be buffers too: read it as the plain bytes it holds.
  const bytes =
    message instanceof Uint8Array
      ? new Uint8Array(message.buffer, message.byteOffset, message.byteLength)
      : new Uint8Array(message);
  if (bytes.length === 0) return { ok: false, error: "an empty message" };
  try {
    return { ok: true, frames: [...decoder.decodeMulti(bytes)] };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}
