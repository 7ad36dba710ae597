/**
 * The forms values take on the platform channel, where the frame codec has none of their own:
 * 64-bit integers of preferences as decimal text, request bodies as text or bytes. Bytes are the
 * codec's own (`channel_codec.ts`).
 */
import type { PreferenceValue } from "../../platform";
import type { WireBodyArg, WirePreferenceArg } from "./channel_schema";

/** Bytes, as the frame codec carries them. */
export type WireBytes = Uint8Array;

export type WirePreference = WirePreferenceArg;

/** A request body: text as it is, bytes as they are. */
export type WireBody = WireBodyArg;

// ---- bytes ----

export function bytesToWire(bytes: Uint8Array): WireBytes {
  return bytes;
}

export function bytesFromWire(bytes: WireBytes): Uint8Array {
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
