/**
 * Frames of the host channel in MessagePack, the same codec at both ends: bytes are its own
 * binary type (never text), texts and numbers as JSON has them, a field that is undefined left
 * out as JSON leaves it. A message is one frame or several back to back, as a burst of calls or
 * answers travels.
 */
import { Decoder, Encoder } from "@msgpack/msgpack";

/** Big enough for the largest file the shell hands over in one call (a photo, a package chunk). */
export const MAX_MESSAGE_BYTES = 256 * 1024 * 1024;

/** Frames up to this size are made and read by one kept codec; a bigger one gets its own. */
const KEPT_BYTES = 1024 * 1024;

const ENCODING = { ignoreUndefined: true } as const;
// No extension types: the channel has none, so a frame's timestamp or other extension is refused
// rather than read into an object no schema expects.
const DECODING = { maxExtLength: 0, maxBinLength: MAX_MESSAGE_BYTES } as const;

let encoder = new Encoder(ENCODING);
const decoder = new Decoder(DECODING);

/** One frame's bytes; throws what cannot be framed (a function, a bigint). */
export function encodeFrame(value: unknown): Uint8Array {
  let frame: Uint8Array;
  try {
    frame = encoder.encodeSharedRef(value);
  } catch (error) {
    encoder = new Encoder(ENCODING);
    throw error;
  }
  if (frame.length <= KEPT_BYTES) return frame.slice();
  // The grown buffer is the frame's own now (no second copy of a file's bytes), and the kept
  // encoder does not hold on to it: the next frame gets a new one.
  encoder = new Encoder(ENCODING);
  return frame;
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
    // A big message is read by a codec of its own, which then lets go of it.
    const reader = bytes.length <= KEPT_BYTES ? decoder : new Decoder(DECODING);
    return { ok: true, frames: [...reader.decodeMulti(bytes)] };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}
