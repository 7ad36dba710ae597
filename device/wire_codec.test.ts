/*
 * Checks the channel's codec as two ends talking to each other: one copy of the module uses Node's
 * Buffer, the other is loaded without it and falls back to browser functions. The base64, frame
 * and body tests pass values between the copies, so a difference between the branches shows as a
 * failed comparison. Other tests give damaged frames and misshapen wire values to the readers,
 * which must refuse them without throwing.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PreferenceValue } from "../platform";
import * as hostCodec from "./wire_codec";

/** The codec as the shell page runs it: a browser has no Node Buffer. */
async function shellCodec(): Promise<typeof hostCodec> {
  // Drops the cached module; otherwise the import below could return the copy already loaded with
  // Buffer.
  vi.resetModules();
  vi.stubGlobal("Buffer", undefined);
  try {
    // The await keeps Buffer hidden until the module has run and picked its branch; without it,
    // finally would restore Buffer too early. Restoring it afterwards changes nothing, since the
    // choice is held in a constant.
    return await import("./wire_codec");
  } finally {
    vi.unstubAllGlobals();
  }
}

afterEach(() => {
  vi.resetModules();
});

const everyByte = Uint8Array.from({ length: 256 }, (_, i) => i);
/**
 * 65553 bytes make three encoder chunks of 32768, 32768 and 17, so the joins between chunks are
 * covered.
 */
const large = Uint8Array.from({ length: 0x8000 * 2 + 17 }, (_, i) => (i * 31) % 256);

/**
 * The last case is bytes 5 to 8 of a 256-byte buffer: an encoder that ignored the view's offset
 * would write the wrong text.
 */
const byteCases: [string, Uint8Array][] = [
  ["no bytes", new Uint8Array(0)],
  ["every byte value", everyByte],
  ["more than one chunk of the shell's encoder", large],
  ["a view into a larger buffer", everyByte.subarray(5, 9)],
];

describe("bytes as base64 text", () => {
  it.each(byteCases)(
    "%s: the shell and the host write and read the same text",
    async (_what, bytes) => {
      const shell = await shellCodec();
      const text = hostCodec.bytesToBase64(bytes);
      expect(text).toBe(Buffer.from(bytes).toString("base64"));
      expect(shell.bytesToBase64(bytes)).toBe(text);
      expect(shell.bytesFromBase64(text)).toEqual(bytes);
      expect(hostCodec.bytesFromBase64(text)).toEqual(bytes);
    },
  );
});

/** A frame written by one end and read by the other: what arrives. */
async function across(value: unknown): Promise<unknown> {
  const shell = await shellCodec();
  const frame = shell.encodeFrame(value);
  const decoded = hostCodec.decodeFrame(frame);
  // Checked at once, since the fallback undefined below would go back as a readable null.
  expect(decoded.ok).toBe(true);
  // And back, as an answer goes.
  const back = shell.decodeFrame(hostCodec.encodeFrame(decoded.ok ? decoded.value : undefined));
  return back.ok ? back.value : "unreadable";
}

describe("frames", () => {
  it.each(byteCases)("%s crosses as bytes, never as text", async (_what, bytes) => {
    const frame = hostCodec.encodeFrame({ call: 1, args: { path: "a", base64: bytes } });
    // The head holds no base64 of the bytes: the frame is the head and the bytes as they are.
    expect(frame.length).toBeLessThan(bytes.length + 100);
    expect(await across({ call: 1, args: { path: "a", base64: bytes } })).toEqual({
      call: 1,
      args: { path: "a", base64: bytes },
    });
  });

  // In the second case the deeper bytes get the path a, 2, b and length 2. In the last, v and b
  // sit below the head's own v, so they are plain data.
  it.each<[string, unknown]>([
    ["bytes as the whole value", { answer: 2, ok: true, value: everyByte }],
    ["bytes in a list and deeper", { a: [1, everyByte, { b: everyByte.subarray(1, 3) }] }],
    ["no bytes at all", { answer: 3, ok: false, error: "读取失败" }],
    ["texts and numbers as JSON has them", { t: '𝄞 \u0000 "', n: -0.5, f: false, z: null }],
    ["a key that looks like the head's", { v: 1, b: [[["x"], 3]] }],
  ])("%s comes back as it went", async (_what, value) => {
    expect(await across(value)).toEqual(value);
  });

  it("carries a Node buffer as the bytes it holds", async () => {
    expect(await across({ value: Buffer.from("上海") })).toEqual({
      value: new Uint8Array(Buffer.from("上海")),
    });
  });

  it("reads bytes as views of the frame, not copies", () => {
    const frame = hostCodec.encodeFrame({ bytes: large });
    const decoded = hostCodec.decodeFrame(frame);
    const bytes: unknown = decoded.ok ? Reflect.get(Object(decoded.value), "bytes") : undefined;
    // Equal contents would not tell a view from a copy, so the underlying buffers are compared by
    // identity.
    expect(bytes instanceof Uint8Array && bytes.buffer === frame.buffer).toBe(true);
  });

  // Builds a frame by hand: the head's byte length in little-endian, the text, then the tail. This
  // allows heads and lengths that encodeFrame would not write.
  const head = (text: string, tail: number[] = []) => {
    const bytes = new TextEncoder().encode(text);
    const frame = new Uint8Array(4 + bytes.length + tail.length);
    new DataView(frame.buffer).setUint32(0, bytes.length, true);
    frame.set(bytes, 4);
    frame.set(tail, 4 + bytes.length);
    return frame;
  };

  // The cut head promises 14 bytes and has 4; 0xff occurs nowhere in UTF-8; a length of 9 exceeds
  // the 2 tail bytes. With length 1 the frame itself can be read, but one byte remains, so
  // decodeFrame refuses it.
  it.each<[string, Uint8Array]>([
    ["shorter than its length", new Uint8Array([1, 2])],
    ["a head longer than the frame", head('{"v":1,"b":[]}').subarray(0, 8)],
    ["a head that is no JSON", head("{v:1}")],
    ["a head that is no UTF-8", head("\u00ff").map((b, i) => (i === 4 ? 0xff : b))],
    ["a head without its parts", head('{"v":1}')],
    ["bytes beyond the frame", head('{"v":{"a":null},"b":[[["a"],9]]}', [1, 2])],
    ["bytes left over", head('{"v":{"a":null},"b":[[["a"],1]]}', [1, 2])],
    ["a path to nowhere", head('{"v":{"a":null},"b":[[["x","y"],1]]}', [1])],
    ["a path to a field the head has not", head('{"v":{"a":null},"b":[[["b"],1]]}', [1])],
    ["a path into the prototype", head('{"v":{"a":null},"b":[[["__proto__"],1]]}', [1])],
    ["a negative length", head('{"v":{"a":null},"b":[[["a"],-1]]}')],
  ])("refuses a frame with %s", (_what, frame) => {
    expect(hostCodec.decodeFrame(frame)).toEqual({ ok: false });
    expect(Object.prototype).not.toHaveProperty("0");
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
    // JSON.stringify throws on a bigint, so this step also proves that the integer became text.
    const wire: unknown = JSON.parse(JSON.stringify(hostCodec.preferenceToWire(value)));
    expect(hostCodec.isWirePreference(wire)).toBe(true);
    if (hostCodec.isWirePreference(wire)) expect(hostCodec.preferenceFromWire(wire)).toEqual(value);
  });

  // The guard has to stop "1.5", as BigInt would throw on it in preferenceFromWire.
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
  ])("%s comes back as it went, in a frame", async (_what, body) => {
    const shell = await shellCodec();
    const decoded = hostCodec.decodeFrame(shell.encodeFrame({ body: shell.bodyToWire(body) }));
    const wire: unknown = decoded.ok ? Reflect.get(Object(decoded.value), "body") : undefined;
    const text =
      typeof wire === "object" && wire !== null && "text" in wire ? wire.text : undefined;
    const bytes =
      typeof wire === "object" && wire !== null && "base64" in wire ? wire.base64 : undefined;
    // Empty text is a valid body: with || instead of ?? it would be passed over and undefined
    // compared.
    expect(text ?? bytes).toEqual(body);
  });
});

describe("bursts of frames in one message", () => {
  it("reads every frame of a burst, bytes included, in order", () => {
    const values = [
      { answer: 1, ok: true, value: everyByte },
      { answer: 2, ok: false, error: "e" },
    ];
    // Each frame states its own lengths, so the reader finds the next one where the last ended.
    const message = hostCodec.joinFrames(values.map(hostCodec.encodeFrame));
    expect(hostCodec.decodeFrames(message)).toEqual({ ok: true, values });
  });

  // The first frame is intact in the first two cases, yet the whole burst is refused. A stray byte
  // is too short for the 4-byte length, and an empty message holds no frame.
  it.each<[string, (frames: Uint8Array[]) => Uint8Array]>([
    ["a frame cut short", (frames) => hostCodec.joinFrames(frames).subarray(0, -1)],
    [
      "a stray byte after the last frame",
      (frames) => hostCodec.joinFrames([...frames, Uint8Array.of(1)]),
    ],
    ["nothing at all", () => new Uint8Array(0)],
  ])("refuses a burst with %s", (_what, make) => {
    const frames = [hostCodec.encodeFrame({ a: everyByte }), hostCodec.encodeFrame({ b: 1 })];
    expect(hostCodec.decodeFrames(make(frames))).toEqual({ ok: false });
  });
});
