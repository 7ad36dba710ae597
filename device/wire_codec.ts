/**
 * How values that JSON cannot carry as they are cross the platform channel: bytes as base64 text,
 * 64-bit integers of preferences as decimal text, request bodies as text or bytes. One codec for
 * both ends, so the shell and the host can never read a value differently.
 */
import type { PreferenceValue } from "../platform";

/** Bytes as base64 text. */
export type WireBytes = string;

export type WirePreference =
  | { readonly type: "string"; readonly value: string }
  | { readonly type: "bool"; readonly value: boolean }
  /** Decimal digits, so no digit of a 64-bit value is lost to a double. */
  | { readonly type: "int"; readonly value: string }
  | { readonly type: "double"; readonly value: number }
  | { readonly type: "stringList"; readonly value: readonly string[] };

/** A request body: text as it is, bytes as base64. */
export type WireBody = { readonly text: string } | { readonly base64: WireBytes };

// ---- bytes ----

// Node's own codec where there is one (the host); the browser's otherwise (the shell).
const nodeBuffer = typeof Buffer === "function" ? Buffer : undefined;

export function bytesToWire(bytes: Uint8Array): WireBytes {
  if (nodeBuffer)
    return nodeBuffer.from(bytes.buffer, bytes.byteOffset, bytes.length).toString("base64");
  let text = "";
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    text += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(text);
}

export function bytesFromWire(text: WireBytes): Uint8Array {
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
