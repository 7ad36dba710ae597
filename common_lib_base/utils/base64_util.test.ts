/*
 * Pins encoding to the standard vectors and decoding to strict refusal. Valid input must survive a
 * round trip through both directions, with random byte arrays covering the different remainders of
 * three. Bad input must come back as a failed result with a message, not as an exception or as
 * shortened bytes.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { Base64Util } from "./base64_util";

const text = (s: string) => new TextEncoder().encode(s);

describe("Base64Util", () => {
  it.each([
    ["", ""],
    ["f", "Zg=="],
    ["fo", "Zm8="],
    ["foo", "Zm9v"],
    ["foob", "Zm9vYg=="],
    ["foobar", "Zm9vYmFy"],
  ])("%j encodes as %j and back (RFC 4648 vectors)", (plain, encoded) => {
    expect(Base64Util.encode(text(plain))).toBe(encoded);
    expect(Base64Util.decode(encoded)).toEqual({ ok: true, bytes: text(plain) });
  });

  it("round-trips any bytes, with both alphabet ends", () => {
    // The 24 bits split into 62, 63, 62, 63, the last two places of the alphabet, which no vector
    // above reaches.
    expect(Base64Util.encode(new Uint8Array([0xfb, 0xff, 0xbf]))).toBe("+/+/");
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        const decoded = Base64Util.decode(Base64Util.encode(bytes));
        expect(decoded).toEqual({ ok: true, bytes });
      }),
    );
  });

  // Positions count from zero, and the length is checked before the characters: the line break
  // makes nine characters, so it is refused for its length. In "Zm=v" the "=" is not at the end,
  // so it counts as a character outside the alphabet.
  it.each([
    ["Zm9v!A==", "Invalid character (at character 4)"],
    ["Zm9v\nYmFy", "Invalid length"],
    ["Zm9-YmFy", "Invalid character (at character 3)"],
    ["Zm9_YmFy", "Invalid character (at character 3)"],
    ["Zm 9", "Invalid character (at character 2)"],
    ["Zm=v", "Invalid character (at character 2)"],
    ["Zg", "Invalid length"],
    ["Zm9vé===", "Invalid character (at character 4)"],
    ["data:image/jpeg;base64,Zm9v", "Invalid"],
  ])("%j is refused, not skipped over", (input, message) => {
    const decoded = Base64Util.decode(input);
    expect(decoded.ok).toBe(false);
    if (!decoded.ok) {
      expect(decoded.message).toMatch(/^FormatException: /);
      expect(decoded.message).toContain(message);
    }
  });
});
