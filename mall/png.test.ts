/*
 * Checks the drawn covers by decoding their PNG bytes back into pixels and counting or comparing
 * those. The small decoder here relies on how makePng writes its rows, so a change of colour type
 * or row filter there must be matched here. Ink counts look only at the title panel, whose bounds
 * repeat numbers kept in png.ts.
 */
import { inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { bookCoverPng, drawable, SAMPLE_BOOK_TITLES, sampleCovers } from "./png";

/** Width, height and RGB rows of a PNG as makePng writes it (truecolour, filter none). */
function readPng(png: Buffer): {
  width: number;
  height: number;
  rgb: (x: number, y: number) => string;
} {
  expect(png.subarray(0, 8).toString("hex")).toBe("89504e470d0a1a0a");
  // Width follows the 8-byte signature, the 4-byte chunk length and the 4-byte type; height comes
  // next.
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const idat: Buffer[] = [];
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    if (png.toString("latin1", at + 4, at + 8) === "IDAT")
      idat.push(png.subarray(at + 8, at + 8 + length));
    // Length, type and CRC take 4 bytes each around the data: the 13-byte IHDR at 8 puts the next
    // chunk at 33.
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * 3 + 1;
  return {
    width,
    height,
    rgb: (x, y) => raw.subarray(y * stride + 1 + x * 3, y * stride + 4 + x * 3).toString("hex"),
  };
}

/** Pixels of the title panel (inside its frame) that are not the panel's paper. */
function inkInPanel(png: Buffer): number {
  const { rgb } = readPng(png);
  let ink = 0;
  // These bounds lie 16 pixels inside the panel's edges, past the frame drawn 8 to 10 pixels in.
  for (let y = 120; y < 328; y++) for (let x = 72; x < 408; x++) if (rgb(x, y) !== "faf6ee") ink++;
  return ink;
}

describe("book covers", () => {
  it("are 480 × 640 pictures, each unlike the others", () => {
    const covers = sampleCovers();
    expect(covers.map((c) => c.title)).toEqual(SAMPLE_BOOK_TITLES);
    for (const { png } of covers) expect(readPng(png)).toMatchObject({ width: 480, height: 640 });
    expect(new Set(covers.map((c) => c.png.toString("base64"))).size).toBe(covers.length);
  });

  it.each(SAMPLE_BOOK_TITLES)("%s is drawn in full into the panel", (title) => {
    expect(drawable(title.toUpperCase())).toBe(true);
    expect(inkInPanel(bookCoverPng(title, 0))).toBeGreaterThan(2000);
  });

  it("the panel holds the title and nothing else: no title, no ink; another title, other ink", () => {
    // An empty title wraps to no lines, so nothing is marked.
    expect(inkInPanel(bookCoverPng("", 0))).toBe(0);
    const tea = readPng(bookCoverPng("Tea", 0));
    const sea = readPng(bookCoverPng("Sea", 0));
    const differ = (x: number, y: number) => tea.rgb(x, y) !== sea.rgb(x, y);
    let changed = 0;
    for (let y = 0; y < 640; y++) for (let x = 0; x < 480; x++) if (differ(x, y)) changed++;
    expect(changed).toBeGreaterThan(0);
    // Only the first letter differs, so every changed pixel is in the panel.
    for (let y = 0; y < 640; y++) {
      for (let x = 0; x < 480; x++) {
        if (differ(x, y)) expect(x >= 72 && x < 408 && y >= 120 && y < 328).toBe(true);
      }
    }
  });

  // This title needs six lines at scales 6 and 5 and five at 4; at 3, with 18 characters a line,
  // it takes three.
  it("a title too long for the panel's three lines is shrunk to fit, not cut", () => {
    const long = "The Long Quiet Afternoon Of The Tea House Keeper";
    expect(inkInPanel(bookCoverPng(long, 0))).toBeGreaterThan(inkInPanel(bookCoverPng("The", 0)));
  });
});
