/*
 * Sends values through the MessagePack codec and checks that they come back equal, or that bad
 * input is refused. Most cases go through one helper that encodes, decodes and hands back the
 * first frame. The later group wraps that trip in the wire conversions and the argument schema, in
 * the order value, wire form, frame, check, value. All cases share the codec's kept encoder, so a
 * frame can depend on what was encoded before it.
 */
import { describe, expect, it } from "vitest";
import type { PreferenceValue } from "../../platform";
import { decodeMessage, encodeFrame, joinFrames } from "./channel_codec";
import { checkArguments } from "./channel_schema";
import { bodyFromWire, bodyToWire, preferenceFromWire, preferenceToWire } from "./wire_values";

const everyByte = Uint8Array.from({ length: 256 }, (_, i) => i);
/**
 * 31 is odd, so the values run through all 256 bytes before repeating; 70,000 is also past what a
 * 16-bit length can state.
 */
const large = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 31) % 256);

/** One frame there and back, as a call and its answer go. */
function across(value: unknown): unknown {
  const decoded = decodeMessage(encodeFrame(value));
  expect(decoded.ok).toBe(true);
  // A failed decode has already stopped the test at the expectation; the condition is here to
  // narrow the type.
  return decoded.ok ? decoded.frames[0] : undefined;
}

describe("frames", () => {
  it.each<[string, Uint8Array]>([
    ["no bytes", new Uint8Array(0)],
    ["every byte value", everyByte],
    ["more than a socket chunk", large],
    ["a view into a larger buffer", everyByte.subarray(5, 9)],
  ])("%s cross as bytes, never as text", (_what, bytes) => {
    const frame = encodeFrame({ call: 1, args: { path: "a", base64: bytes } });
    // Everything around the bytes takes 27 bytes here, plus a binary header of 2 to 5, so 40 is
    // enough. Base64 text would turn the 256 bytes into 344 characters and break the limit.
    expect(frame.length).toBeLessThan(bytes.length + 40);
    expect(across({ call: 1, args: { path: "a", base64: bytes } })).toEqual({
      call: 1,
      args: { path: "a", base64: bytes },
    });
  });

  it.each<[string, unknown]>([
    ["bytes as the whole value", { answer: 2, ok: true, value: everyByte }],
    ["bytes in a list and deeper", { a: [1, everyByte, { b: everyByte.subarray(1, 3) }] }],
    ["texts and numbers as JSON has them", { t: '𝄞 \u0000 "', n: -0.5, f: false, z: null }],
    ["integers past 32 bits", { n: 2 ** 53 - 1, m: -(2 ** 40) }],
  ])("%s comes back as it went", (_what, value) => {
    expect(across(value)).toEqual(value);
  });

  it("leaves out a field that is undefined, as JSON does", () => {
    expect(across({ a: undefined, b: 1 })).toEqual({ b: 1 });
  });

  it("carries a Node buffer as the plain bytes it holds", () => {
    const value = Reflect.get(Object(across({ value: Buffer.from("上海") })), "value");
    expect(value).toEqual(new Uint8Array(Buffer.from("上海")));
    expect(Buffer.isBuffer(value)).toBe(false);
  });

  it("reads every frame of a burst, in order", () => {
    const frames = [
      { answer: 1, ok: true, value: everyByte },
      { answer: 2, ok: false, error: "e" },
    ];
    // Both frames are encoded before they are joined, so the first must survive the encoding of
    // the second.
    expect(decodeMessage(joinFrames(frames.map(encodeFrame)))).toEqual({ ok: true, frames });
  });

  // The prototype case is written by hand: 0x81 opens a map of one entry, 0xa9 a text of nine
  // bytes, and 0xc3 is true.
  it.each<[string, Uint8Array]>([
    ["nothing at all", new Uint8Array(0)],
    ["a frame cut short", encodeFrame({ a: everyByte }).subarray(0, -1)],
    ["a byte no value starts with", Uint8Array.of(0xc1)],
    ["a key into the prototype", Uint8Array.of(0x81, 0xa9, ...Buffer.from("__proto__"), 0xc3)],
    ["a timestamp", encodeFrame(new Date(0))],
  ])("refuses %s", (_what, message) => {
    expect(decodeMessage(message)).toMatchObject({ ok: false, error: expect.any(String) });
    expect(Object.prototype).not.toHaveProperty("true");
  });

  it("throws what it cannot frame, for the sender to answer, and frames the next", () => {
    expect(() => encodeFrame({ n: 1n, big: large })).toThrow();
    // The failed call replaced the kept encoder before it threw again, so this frame starts from a
    // new one.
    expect(across({ n: 1 })).toEqual({ n: 1 });
  });

  it("keeps every frame its own: a big one is not overwritten by the next", () => {
    // Three MiB is over the codec's 1 MiB limit for kept buffers, so this frame is returned
    // without a copy.
    const big = Uint8Array.from({ length: 3 * 1024 * 1024 }, (_, i) => i % 253);
    const first = encodeFrame({ value: big });
    const small = encodeFrame({ value: everyByte });
    // Decoding waits until this third frame is made: its zeros would show up in the earlier frames
    // if they still shared a buffer with the encoder.
    encodeFrame({ value: new Uint8Array(big.length) });
    expect(decodeMessage(first)).toEqual({ ok: true, frames: [{ value: big }] });
    expect(decodeMessage(small)).toEqual({ ok: true, frames: [{ value: everyByte }] });
  });
});

describe("preferences and bodies through the codec and the schema", () => {
  it.each<[string, PreferenceValue]>([
    ["text", { type: "string", value: "上海" }],
    ["a flag", { type: "bool", value: false }],
    ["a 64-bit integer past a double's digits", { type: "int", value: 1734567890123456789n }],
    ["a negative integer", { type: "int", value: -42n }],
    ["a double", { type: "double", value: 0.1 }],
    ["a list of texts", { type: "stringList", value: ["a", ""] }],
  ])("%s comes back as it went", (_what, value) => {
    // The codec throws on a bigint, so the integer cases pass only if the wire form carries them
    // as something else.
    const checked = checkArguments(
      "prefs.set",
      across({ key: "k", value: preferenceToWire(value) }),
    );
    // A refused check leaves false here, which equals none of the values, so a refusal cannot pass
    // unnoticed.
    expect(checked.ok && preferenceFromWire(checked.value.value)).toEqual(value);
  });

  it.each<[string, string | Uint8Array]>([
    ["text", '{"a":"上海"}'],
    ["empty text", ""],
    ["bytes", everyByte],
  ])("a body of %s comes back as it went", (_what, body) => {
    const checked = checkArguments(
      "http.send",
      across({ id: "h1", method: "POST", url: "https://a.test/", body: bodyToWire(body) }),
    );
    expect(checked.ok && checked.value.body && bodyFromWire(checked.value.body)).toEqual(body);
  });
});
