import { afterEach, describe, expect, it, vi } from "vitest";
import type { PreferenceValue } from "../platform";
import * as hostCodec from "./wire_codec";

/** The codec as the shell page runs it: a browser has no Node Buffer. */
async function shellCodec(): Promise<typeof hostCodec> {
  vi.resetModules();
  vi.stubGlobal("Buffer", undefined);
  try {
    return await import("./wire_codec");
  } finally {
    vi.unstubAllGlobals();
  }
}

afterEach(() => {
  vi.resetModules();
});

const everyByte = Uint8Array.from({ length: 256 }, (_, i) => i);
const large = Uint8Array.from({ length: 0x8000 * 2 + 17 }, (_, i) => (i * 31) % 256);

describe("bytes on the wire", () => {
  it.each([
    ["no bytes", new Uint8Array(0)],
    ["every byte value", everyByte],
    ["more than one chunk of the shell's encoder", large],
    ["a view into a larger buffer", everyByte.subarray(5, 9)],
  ])("%s: the shell and the host write and read the same text", async (_what, bytes) => {
    const shell = await shellCodec();
    const text = hostCodec.bytesToWire(bytes);
    expect(shell.bytesToWire(bytes)).toBe(text);
    expect(shell.bytesFromWire(text)).toEqual(bytes);
    expect(hostCodec.bytesFromWire(text)).toEqual(bytes);
  });
});

describe("preferences on the wire", () => {
  it.each<[string, PreferenceValue]>([
    ["text", { type: "string", value: "上海" }],
    ["a flag", { type: "bool", value: false }],
    ["a 64-bit integer past a double's digits", { type: "int", value: 1734567890123456789n }],
    ["a negative integer", { type: "int", value: -42n }],
    ["a double", { type: "double", value: 0.1 }],
    ["a list of texts", { type: "stringList", value: ["a", ""] }],
  ])("%s comes back as it went, through JSON", (_what, value) => {
    const wire: unknown = JSON.parse(JSON.stringify(hostCodec.preferenceToWire(value)));
    expect(hostCodec.isWirePreference(wire)).toBe(true);
    if (hostCodec.isWirePreference(wire)) expect(hostCodec.preferenceFromWire(wire)).toEqual(value);
  });

  it.each([
    ["a type the store does not have", { type: "bigint", value: 1 }],
    ["an integer as a number", { type: "int", value: 12 }],
    ["an integer with a fraction", { type: "int", value: "1.5" }],
    ["a flag as text", { type: "bool", value: "true" }],
    ["a list holding a number", { type: "stringList", value: ["a", 1] }],
    ["no value", { type: "string" }],
    ["no object", "string"],
    ["null", null],
  ])("refuses %s", (_what, wire) => {
    expect(hostCodec.isWirePreference(wire)).toBe(false);
  });
});

describe("request bodies on the wire", () => {
  it.each<[string, string | Uint8Array]>([
    ["text", '{"a":"上海"}'],
    ["empty text", ""],
    ["bytes", everyByte],
  ])("%s comes back as it went", (_what, body) => {
    const wire = JSON.parse(JSON.stringify(hostCodec.bodyToWire(body)));
    expect(hostCodec.bodyFromWire(wire)).toEqual(body);
  });
});
