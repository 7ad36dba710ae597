/*
 * Holds the percent codec to independent references: encoding to the built-in `encodeURI`, the
 * text field to `JSON.stringify` followed by `encodeURI`, and lenient decoding to a plain
 * byte-by-byte decoder written here. Random properties run on short texts and on large texts whose
 * make-up steers the codec's sampling towards its different encoders. Fixed tables then pin the
 * places random texts seldom hit, such as surrogate pairs on a round's edge and malformed UTF-8.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { isKeptAsIs, percentDecode, percentEncode, percentEncodeTextField } from "./percent_codec";

/**
 * Whole graphemes never hold a lone surrogate, on which `encodeURI` would throw instead of giving
 * a reference.
 */
const wellFormed = fc.string({ unit: "grapheme", maxLength: 200 });
/** Texts of a given make-up: runs of the pieces, to about `size` characters. */
function textOf(pieces: string[], size: number) {
  // A part is one piece repeated up to size / 8 times, or up to 20 random graphemes. `fc.nat`
  // takes integers only, so `size` must be a multiple of 8: 80_000 allows 10_000 repeats.
  return fc
    .array(
      fc.oneof(
        fc
          .tuple(fc.constantFrom(...pieces), fc.nat(size / 8))
          .map(([unit, times]) => unit.repeat(times)),
        fc.string({ unit: "grapheme", maxLength: 20 }),
      ),
      { minLength: 1, maxLength: 16 },
    )
    .map((parts) => parts.join(""));
}

/**
 * A piece listed twice is drawn twice as often, which lets it dominate the text while quotes and
 * other characters still interrupt its runs.
 */
const shapes = [
  ["base64 with a little of everything", textOf(["iVBOR+/=", "iVBOR+/=", '"', "书"], 80_000)],
  [
    "Chinese with a little of everything",
    textOf(["书城优选", "书城优选", '"', "ab", "😀"], 40_000),
  ],
  ["short Chinese", textOf(["优选", "a", "é"], 4_000)],
  ["dense mixed text", textOf(['"k":', " ", "价格", "x y", "\\n"], 40_000)],
] as const;

/** The decoding rule, byte by byte. */
function decodeByRule(text: string): string | undefined {
  const bytes = new TextEncoder().encode(text);
  const out: number[] = [];
  // Answers -1 past the end too, so a "%" among the last two bytes stays literal.
  const hex = (b: number | undefined) =>
    b !== undefined && /^[0-9a-fA-F]$/.test(String.fromCharCode(b))
      ? Number.parseInt(String.fromCharCode(b), 16)
      : -1;
  for (let i = 0; i < bytes.length; i++) {
    const h = hex(bytes[i + 1]);
    const l = hex(bytes[i + 2]);
    if (bytes[i] === 0x25 && h >= 0 && l >= 0) {
      out.push(h * 16 + l);
      // With the loop's own step this skips the whole group; in "%%41" the first "%" is kept and
      // the rest becomes "A".
      i += 2;
    } else out.push(bytes[i]!);
  }
  try {
    // `ignoreBOM: true` keeps a leading U+FEFF in the result instead of dropping it.
    return new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(new Uint8Array(out));
  } catch {
    return undefined;
  }
}

describe("percentEncode", () => {
  it("gives exactly encodeURI's output on short texts", () => {
    fc.assert(fc.property(wellFormed, (text) => percentEncode(text) === encodeURI(text)));
  });

  it.each(shapes)("gives exactly encodeURI's output on %s", (_, texts) => {
    fc.assert(
      fc.property(texts, (text) => percentEncode(text) === encodeURI(text)),
      { numRuns: 30 },
    );
  });

  // With 1_048_575 characters before it, the emoji's high surrogate is the last unit of a
  // 1_048_576-unit round, so the round must end one unit early to keep the pair whole.
  it.each([
    ["a surrogate pair across the chunk edge", `${"a".repeat(1_048_575)}😀b`],
    ["Chinese across the chunk edge", `${"书".repeat(1_048_575)}😀b${"优".repeat(300_000)}`],
    ["a kept run ending at an odd byte", `${"A".repeat(1023)}"${"B".repeat(2049)}"书`],
    ["a long kept run at the very end", `"${"Q".repeat(40_000)}`],
    ["nothing to escape", "Q".repeat(40_000)],
    ["everything to escape", '"书 '.repeat(20_000)],
  ])("gives encodeURI's output with %s", (_, text) => {
    expect(percentEncode(text) === encodeURI(text)).toBe(true);
  });
});

describe("percentEncodeTextField", () => {
  const HEAD = '{"action":"优选","data":';
  const TAIL = ',"id":7,"type":"response","resolved":true,"rejected":false}';
  /** The general way: the JSON form of the field, then the encoding. */
  const general = (text: string) => encodeURI(`${HEAD}${JSON.stringify(text)}${TAIL}`);

  it.each(shapes)("gives the general way's text, or leaves it to it, on %s", (_, texts) => {
    fc.assert(
      fc.property(texts, (text) => {
        // Undefined passes here because random texts may hold a quote or have another shape; the
        // table below fixes which texts must be taken.
        const encoded = percentEncodeTextField(HEAD, text, TAIL);
        return encoded === undefined || encoded === general(text);
      }),
      { numRuns: 30 },
    );
  });

  // The last column tells whether the one-pass way must take the text. Base64 has the wrong shape,
  // and 400 characters are below the 16_384 minimum. The quote after 160_000 characters is met in
  // the third round, so the two rounds already encoded must be dropped.
  it.each([
    ["Chinese", "书城优选".repeat(10_000), true],
    ["Chinese with pairs and letters", "书城😀优选ab é~".repeat(5_000), true],
    ["Chinese with a quote", `${"书城优选".repeat(10_000)}"`, false],
    ["Chinese with a backslash", `\\${"书城优选".repeat(10_000)}`, false],
    ["Chinese with a line break", `${"书城".repeat(10_000)}\n${"优选".repeat(10_000)}`, false],
    ["Chinese with a lone surrogate", `${"书城优选".repeat(10_000)}\ud800`, false],
    ["base64", "iVBOR+/=".repeat(10_000), false],
    ["short Chinese", "书城优选".repeat(100), false],
    // texts of several encoding rounds (65 536 characters each)
    ["Chinese of many rounds", "书城优选".repeat(60_000), true],
    [
      "Chinese with a pair across a round's end",
      `${"书".repeat(65_535)}😀${"优".repeat(70_000)}`,
      true,
    ],
    ["Chinese with a quote in a later round", `${"书城优选".repeat(40_000)}"优选`, false],
    [
      "Chinese with a lone surrogate at a round's end",
      `${"书".repeat(65_535)}\ud800${"优".repeat(9)}`,
      false,
    ],
  ])("takes %s this way: %s", (_, text, taken) => {
    const encoded = percentEncodeTextField(HEAD, text, TAIL);
    expect(encoded !== undefined).toBe(taken);
    if (encoded !== undefined) expect(encoded === general(text)).toBe(true);
  });
});

describe("isKeptAsIs", () => {
  it.each([...shapes, ["short texts", wellFormed]] as const)(
    "tells when encodeURI changes nothing, on %s",
    (_, texts) => {
      fc.assert(
        fc.property(texts, (text) => isKeptAsIs(text) === (encodeURI(text) === text)),
        { numRuns: 30 },
      );
    },
  );

  // The odd character lies beyond the last of the 16 sampled windows, so the sampling sees pure
  // base64 and the full scan has to find it. 2_100_000 characters take three rounds.
  it.each([
    ["base64", "iVBOR+/=".repeat(100_000), true],
    ["base64 with a quote at the end", `${"iVBOR+/=".repeat(100_000)}"`, false],
    ["base64 with a space in the middle", `${"iVBOR+/=".repeat(50_000)} ${"A".repeat(9)}`, false],
    ["base64 with a Chinese character", `${"iVBOR+/=".repeat(50_000)}书`, false],
    ["over a chunk", "Q".repeat(2_100_000), true],
  ])("reads %s", (_, text, kept) => {
    expect(isKeptAsIs(text)).toBe(kept);
  });
});

describe("percentDecode", () => {
  it("undoes encodeURIComponent", () => {
    fc.assert(
      fc.property(wellFormed, (text) => {
        const decoded = percentDecode(encodeURIComponent(text));
        return decoded.ok && decoded.text === text;
      }),
    );
  });

  it("follows the byte rule on texts with stray and broken percent signs", () => {
    // Pieces can join into new groups: "%E4" followed by "%B8%AD" reads as "中", and "%2" followed
    // by "a" as "*".
    const piece = fc.oneof(
      fc.constantFrom(
        "%",
        "%2",
        "%zz",
        "%25",
        "%E4",
        "%B8%AD",
        "%e4%b8%ad",
        "%C3",
        "%FF",
        "+",
        "a",
        "中",
        "%%41",
      ),
      fc.string({ unit: "grapheme", maxLength: 5 }),
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 20 }), (pieces) => {
        const text = pieces.join("");
        const expected = decodeByRule(text);
        const decoded = percentDecode(text);
        // Both sides must refuse the text, or both must accept it with the same result.
        return expected === undefined ? !decoded.ok : decoded.ok && decoded.text === expected;
      }),
      { numRuns: 2000 },
    );
  });

  // In the last row the stray "%" makes `decodeURIComponent` throw, so the lenient pass decodes
  // the three bytes and copies the "%" as it is.
  it.each([
    ["%25", "%"],
    ["100%", "100%"],
    ["%4", "%4"],
    ["%zz%41", "%zzA"],
    ["a+b", "a+b"],
    ["%EF%BB%BFx", "\uFEFFx"],
    ["%E4%B8%AD%", "中%"],
  ])("reads %j as %j", (text, expected) => {
    expect(percentDecode(text)).toEqual({ ok: true, text: expected });
  });

  // In order: a cut-off sequence, a byte UTF-8 never uses, an overlong NUL, an encoded surrogate,
  // and a sequence broken by a literal "x", which ends the run after two bytes.
  it.each(["%E4%B8", "%FF", "%C0%80", "%ED%A0%80", "%E4%B8x%AD"])(
    "refuses %j, not UTF-8",
    (text) => {
      expect(percentDecode(text).ok).toBe(false);
    },
  );
});
