/**
 * How values cross the platform channel: bytes as they are (binary frames on the host socket),
 * 64-bit integers of preferences as decimal text, request bodies as text or bytes. One codec for
 * both ends, so the shell and the host can never read a value differently.
 */
import type { PreferenceValue } from "../platform";

/** Bytes, carried in the frame beside its JSON head. */
export type WireBytes = Uint8Array;

export type WirePreference =
  | { readonly type: "string"; readonly value: string }
  | { readonly type: "bool"; readonly value: boolean }
  /** Decimal digits, so no digit of a 64-bit value is lost to a double. */
  | { readonly type: "int"; readonly value: string }
  | { readonly type: "double"; readonly value: number }
  | { readonly type: "stringList"; readonly value: readonly string[] };

/** A request body: text as it is, bytes as they are. */
export type WireBody = { readonly text: string } | { readonly base64: WireBytes };

// ---- bytes ----

export function bytesToWire(bytes: Uint8Array): WireBytes {
  return bytes;
}

export function bytesFromWire(bytes: WireBytes): Uint8Array {
  return bytes;
}

// Node's own codec where there is one (the host); the browser's otherwise (the shell).
const nodeBuffer = typeof Buffer === "function" ? Buffer : undefined;

/** Bytes as base64 text, for what needs text (a picture's data address, older callers). */
export function bytesToBase64(bytes: Uint8Array): string {
  if (nodeBuffer)
    return nodeBuffer.from(bytes.buffer, bytes.byteOffset, bytes.length).toString("base64");
  let text = "";
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    text += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(text);
}

export function bytesFromBase64(text: string): Uint8Array {
  if (nodeBuffer) return new Uint8Array(nodeBuffer.from(text, "base64"));
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

// ---- preferences ----

export function preferenceToWire(value: PreferenceValue): WirePreference {
  if (value.type === "int") return { type: "int", value: value.value.toString() };
  if (value.type === "stringList") return { type: "stringList", value: [...value.value] };
  return value;
}

export function preferenceFromWire(wire: WirePreference): PreferenceValue {
  if (wire.type === "int") return { type: "int", value: BigInt(wire.value) };
  if (wire.type === "stringList") return { type: "stringList", value: [...wire.value] };
  return wire;
}

/** Whether a value is a preference in its wire form; a type the store does not have is not. */
export function isWirePreference(value: unknown): value is WirePreference {
  if (typeof value !== "object" || value === null || !("type" in value) || !("value" in value)) {
    return false;
  }
  const inner: unknown = value.value;
  switch (value.type) {
    case "string":
      return typeof inner === "string";
    case "bool":
      return typeof inner === "boolean";
    case "int":
      return typeof inner === "string" && /^-?\d+$/.test(inner);
    case "double":
      return typeof inner === "number";
    case "stringList":
      return Array.isArray(inner) && inner.every((item) => typeof item === "string");
    default:
      return false;
  }
}

// ---- request bodies ----

export function bodyToWire(body: string | Uint8Array): WireBody {
  return typeof body === "string" ? { text: body } : { base64: bytesToWire(body) };
}

export function bodyFromWire(body: WireBody): string | Uint8Array {
  return "base64" in body ? bytesFromWire(body.base64) : body.text;
}

// ---- frames ----

/** The keys from a value down to bytes inside it. */
type BytesPath = (string | number)[];

/** Keys a path may never set: they would reach an object's prototype. */
const UNSAFE_KEYS: ReadonlySet<string> = new Set(["__proto__", "constructor", "prototype"]);

const encoder = new TextEncoder();
const decoder = new TextDecoder("utf-8", { fatal: true });

/** Whether bytes are anywhere in the value; most calls and answers carry none. */
function holdsBytes(value: unknown, depth: number): boolean {
  if (value instanceof Uint8Array) return true;
  if (typeof value !== "object" || value === null) return false;
  // Too deep to be a call's value: the full walk below takes it, or JSON.stringify refuses it.
  if (depth > 64) return true;
  if (Array.isArray(value)) {
    for (const item of value) if (holdsBytes(item, depth + 1)) return true;
    return false;
  }
  for (const key in value) {
    if (Object.hasOwn(value, key) && holdsBytes(Reflect.get(value, key), depth + 1)) return true;
  }
  return false;
}

/** The value with null where its bytes were; the bytes and where they were. */
function takeBytes(
  value: unknown,
  path: BytesPath,
  found: { path: BytesPath; bytes: Uint8Array }[],
): unknown {
  if (value instanceof Uint8Array) {
    found.push({ path: [...path], bytes: value });
    return null;
  }
  if (typeof value !== "object" || value === null) return value;
  if (Array.isArray(value)) {
    let copy: unknown[] | undefined;
    value.forEach((item: unknown, index) => {
      path.push(index);
      const taken = takeBytes(item, path, found);
      path.pop();
      if (taken !== item) {
        copy ??= [...value];
        copy[index] = taken;
      }
    });
    return copy ?? value;
  }
  let copy: Record<string, unknown> | undefined;
  for (const [key, item] of Object.entries(value)) {
    path.push(key);
    const taken = takeBytes(item, path, found);
    path.pop();
    if (taken !== item) {
      copy ??= { ...value };
      copy[key] = taken;
    }
  }
  return copy ?? value;
}

/** The UTF-8 of a frame's head behind its 4-byte length, with room for `tail` more bytes. */
function headFrame(head: string, tail: number): { frame: Uint8Array; offset: number } {
  if (nodeBuffer) {
    // The host's own codec writes the text straight into the frame, every byte of which is
    // written before it leaves.
    const length = nodeBuffer.byteLength(head);
    const buffer = nodeBuffer.allocUnsafe(4 + length + tail);
    buffer.writeUInt32LE(length, 0);
    buffer.write(head, 4);
    // Plain bytes, as the shell's frames are: what is read from them stays a Uint8Array.
    const frame = new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.length);
    return { frame, offset: 4 + length };
  }
  const bytes = encoder.encode(head);
  const frame = new Uint8Array(4 + bytes.length + tail);
  new DataView(frame.buffer).setUint32(0, bytes.length, true);
  frame.set(bytes, 4);
  return { frame, offset: 4 + bytes.length };
}

/**
 * One message as one binary frame: a 4-byte length (little-endian), the JSON head
 * `{"v": value, "b": [[path, length], …]}` with null where bytes were, then those bytes one after
 * another, never as text.
 */
export function encodeFrame(value: unknown): Uint8Array {
  if (!holdsBytes(value, 0)) {
    return headFrame(JSON.stringify({ v: value ?? null, b: [] }), 0).frame;
  }
  const found: { path: BytesPath; bytes: Uint8Array }[] = [];
  const stripped = takeBytes(value, [], found);
  let tail = 0;
  for (const f of found) tail += f.bytes.length;
  const head = JSON.stringify({
    v: stripped ?? null,
    b: found.map((f) => [f.path, f.bytes.length]),
  });
  const { frame, offset: start } = headFrame(head, tail);
  let offset = start;
  for (const f of found) {
    frame.set(f.bytes, offset);
    offset += f.bytes.length;
  }
  return frame;
}

export type DecodedFrame = { readonly ok: true; readonly value: unknown } | { readonly ok: false };

function isPath(value: unknown): value is BytesPath {
  return (
    Array.isArray(value) &&
    value.every(
      (key) =>
        (typeof key === "string" && !UNSAFE_KEYS.has(key)) ||
        (typeof key === "number" && Number.isSafeInteger(key) && key >= 0),
    )
  );
}

/** Puts bytes where the path says; false when the path leads nowhere. */
function putBytes(root: unknown, path: BytesPath, bytes: Uint8Array): boolean {
  let holder: unknown = root;
  for (let i = 0; i < path.length - 1; i++) {
    if (typeof holder !== "object" || holder === null) return false;
    holder = Reflect.get(holder, path[i] ?? "");
  }
  const last = path.at(-1);
  if (typeof holder !== "object" || holder === null || last === undefined) return false;
  if (!Object.hasOwn(holder, last)) return false;
  return Reflect.set(holder, last, bytes);
}

/** One frame read from `start` on: its value and where it ends; undefined when it is none. */
function readFrame(frame: Uint8Array, start: number): { value: unknown; end: number } | undefined {
  if (frame.length - start < 4) return undefined;
  const headLength = new DataView(frame.buffer, frame.byteOffset + start, 4).getUint32(0, true);
  const headEnd = start + 4 + headLength;
  if (headEnd > frame.length) return undefined;
  let head: unknown;
  try {
    head = JSON.parse(decoder.decode(frame.subarray(start + 4, headEnd)));
  } catch {
    return undefined;
  }
  if (typeof head !== "object" || head === null || !("v" in head) || !("b" in head)) {
    return undefined;
  }
  const places: unknown = head.b;
  if (!Array.isArray(places)) return undefined;
  let value: unknown = head.v;
  let offset = headEnd;
  for (const place of places) {
    if (!Array.isArray(place) || place.length !== 2) return undefined;
    const [path, length]: unknown[] = place;
    if (!isPath(path) || typeof length !== "number" || !Number.isSafeInteger(length)) {
      return undefined;
    }
    if (length < 0 || offset + length > frame.length) return undefined;
    const bytes = frame.subarray(offset, offset + length);
    offset += length;
    if (path.length === 0) value = bytes;
    else if (!putBytes(value, path, bytes)) return undefined;
  }
  return { value, end: offset };
}

/**
 * Reads a frame of `encodeFrame`; its bytes are views of the frame, not copies. A frame that is
 * not one (short, bad text, bytes that do not add up) reads as not ok.
 */
export function decodeFrame(frame: Uint8Array): DecodedFrame {
  const read = readFrame(frame, 0);
  return read && read.end === frame.length ? { ok: true, value: read.value } : { ok: false };
}

/** Frames one after another in one message, as a burst of calls or answers travels. */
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

export type DecodedFrames =
  { readonly ok: true; readonly values: readonly unknown[] } | { readonly ok: false };

/** Reads a message of `joinFrames`; one frame that is not one spoils the whole message. */
export function decodeFrames(message: Uint8Array): DecodedFrames {
  const values: unknown[] = [];
  let offset = 0;
  while (offset < message.length) {
    const read = readFrame(message, offset);
    if (!read) return { ok: false };
    values.push(read.value);
    offset = read.end;
  }
  return values.length > 0 ? { ok: true, values } : { ok: false };
}
