import { crc32, deflateSync } from "node:zlib";

export type Rgb = readonly [number, number, number];

/**
 * A truecolour PNG painted by `pixel(x, y)`. Small and dependency-free: the mall only needs
 * pictures that any decoder accepts (advertisement, goods covers).
 */
export function makePng(
  width: number,
  height: number,
  pixel: (x: number, y: number) => Rgb,
): Buffer {
  const stride = width * 3 + 1;
  const raw = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    raw[y * stride] = 0; // filter: none
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      const at = y * stride + 1 + x * 3;
      raw[at] = r;
      raw[at + 1] = g;
      raw[at + 2] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length, 0);
  const typed = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed), 0);
  return Buffer.concat([length, typed, crc]);
}

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  Math.round(a[0] + (b[0] - a[0]) * t),
  Math.round(a[1] + (b[1] - a[1]) * t),
  Math.round(a[2] + (b[2] - a[2]) * t),
];

/** The splash advertisement: a 750 × 1200 poster in the mall's accent colour with a light card. */
export function advertisementPng(): Buffer {
  const w = 750;
  const h = 1200;
  const top: Rgb = [0xff, 0x68, 0x4e];
  const bottom: Rgb = [0xff, 0xb3, 0x47];
  return makePng(w, h, (x, y) => {
    const inCard = x > 95 && x < 655 && y > 360 && y < 840;
    if (inCard) {
      const stripe = y > 420 && y < 470 && x > 150 && x < 600;
      const bar = y > 520 && y < 540 && x > 150 && x < 500;
      return stripe ? top : bar ? [0xdd, 0xdd, 0xdd] : [0xff, 0xff, 0xff];
    }
    return mix(top, bottom, y / h);
  });
}

const COVER_COLOURS: readonly Rgb[] = [
  [0x3f, 0x6e, 0xb5],
  [0x2e, 0x9e, 0x7a],
  [0xc2, 0x4e, 0x4e],
  [0x8a, 0x5c, 0xb8],
  [0xd8, 0x8c, 0x2a],
  [0x4a, 0x4a, 0x5a],
];

/** A book cover of a goods item: coloured board, spine shadow and a title panel. */
export function coverPng(index: number): Buffer {
  const base = COVER_COLOURS[Math.abs(index) % COVER_COLOURS.length] ?? [0x88, 0x88, 0x88];
  const dark = mix(base, [0, 0, 0], 0.35);
  return makePng(240, 320, (x, y) => {
    if (x < 18) return dark;
    if (x > 50 && x < 210 && y > 60 && y < 130) return [0xfa, 0xf7, 0xf0];
    return mix(base, [0xff, 0xff, 0xff], (y / 320) * 0.25);
  });
}

// ---- book covers with a title ----

// A 5 × 7 capital font: enough for the titles of the mall's own covers, no font file needed.
const GLYPHS: Readonly<Record<string, string>> = {
  A: ".###.|#...#|#...#|#####|#...#|#...#|#...#",
  B: "####.|#...#|#...#|####.|#...#|#...#|####.",
  C: ".###.|#...#|#....|#....|#....|#...#|.###.",
  D: "####.|#...#|#...#|#...#|#...#|#...#|####.",
  E: "#####|#....|#....|####.|#....|#....|#####",
  F: "#####|#....|#....|####.|#....|#....|#....",
  G: ".###.|#...#|#....|#.###|#...#|#...#|.####",
  H: "#...#|#...#|#...#|#####|#...#|#...#|#...#",
  I: ".###.|..#..|..#..|..#..|..#..|..#..|.###.",
  J: "..###|...#.|...#.|...#.|...#.|#..#.|.##..",
  K: "#...#|#..#.|#.#..|##...|#.#..|#..#.|#...#",
  L: "#....|#....|#....|#....|#....|#....|#####",
  M: "#...#|##.##|#.#.#|#.#.#|#...#|#...#|#...#",
  N: "#...#|#...#|##..#|#.#.#|#..##|#...#|#...#",
  O: ".###.|#...#|#...#|#...#|#...#|#...#|.###.",
  P: "####.|#...#|#...#|####.|#....|#....|#....",
  Q: ".###.|#...#|#...#|#...#|#.#.#|#..#.|.##.#",
  R: "####.|#...#|#...#|####.|#.#..|#..#.|#...#",
  S: ".####|#....|#....|.###.|....#|....#|####.",
  T: "#####|..#..|..#..|..#..|..#..|..#..|..#..",
  U: "#...#|#...#|#...#|#...#|#...#|#...#|.###.",
  V: "#...#|#...#|#...#|#...#|#...#|.#.#.|..#..",
  W: "#...#|#...#|#...#|#.#.#|#.#.#|#.#.#|.#.#.",
  X: "#...#|#...#|.#.#.|..#..|.#.#.|#...#|#...#",
  Y: "#...#|#...#|.#.#.|..#..|..#..|..#..|..#..",
  Z: "#####|....#|...#.|..#..|.#...|#....|#####",
  "&": ".##..|#..#.|#.#..|.#...|#.#.#|#..#.|.##.#",
  "-": ".....|.....|.....|#####|.....|.....|.....",
  ".": ".....|.....|.....|.....|.....|.##..|.##..",
  "'": "..#..|..#..|.#...|.....|.....|.....|.....",
  " ": ".....|.....|.....|.....|.....|.....|.....",
};

const GLYPH_W = 5;
const GLYPH_H = 7;

/** Whether every character of a text can be drawn on a cover. */
export function drawable(text: string): boolean {
  return [...text].every((c) => c in GLYPHS);
}

/** A canvas of marks: 0 is nothing, other values are what was drawn there. */
class Marks {
  readonly cells: Uint8Array;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.cells = new Uint8Array(width * height);
  }

  at(x: number, y: number): number {
    return this.cells[y * this.width + x] ?? 0;
  }

  /** A line of capitals, `scale` pixels a dot, its middle at `centreX`. */
  text(line: string, centreX: number, top: number, scale: number, mark: number): void {
    const advance = (GLYPH_W + 1) * scale;
    const width = line.length * advance - scale;
    let left = Math.round(centreX - width / 2);
    for (const c of line) {
      const rows = (GLYPHS[c] ?? "").split("|");
      rows.forEach((row, gy) => {
        for (let gx = 0; gx < GLYPH_W; gx++) {
          if (row[gx] === "#") this.fill(left + gx * scale, top + gy * scale, scale, scale, mark);
        }
      });
      left += advance;
    }
  }

  private fill(x0: number, y0: number, w: number, h: number, mark: number): void {
    for (let y = Math.max(0, y0); y < Math.min(this.height, y0 + h); y++) {
      for (let x = Math.max(0, x0); x < Math.min(this.width, x0 + w); x++) {
        this.cells[y * this.width + x] = mark;
      }
    }
  }
}

/** The title in lines of at most `perLine` characters, broken between words. */
function wrap(title: string, perLine: number): string[] {
  const lines: string[] = [];
  for (const word of title.split(/\s+/).filter(Boolean)) {
    const last = lines[lines.length - 1];
    if (last !== undefined && last.length + 1 + word.length <= perLine) {
      lines[lines.length - 1] = `${last} ${word}`;
    } else {
      lines.push(word);
    }
  }
  return lines;
}

const COVER_W = 480;
const COVER_H = 640;
const PANEL = { left: 56, right: 424, top: 104, bottom: 344 } as const;
const TITLE = 1;
const IMPRINT = 2;

/** A small picture under the panel, one for each variant; `x`, `y` from its middle. */
function emblem(variant: number, x: number, y: number): boolean {
  switch (Math.abs(variant) % 4) {
    case 0: // two peaks
      return y <= 40 && (Math.abs(x + 30) * 1.2 <= y + 40 || Math.abs(x - 35) * 1.5 <= y + 10);
    case 1: // a sun on the horizon
      return (y <= 0 && x * x + y * y <= 40 * 40) || (y >= 10 && y < 16 && Math.abs(x) <= 70);
    case 2: // waves
      return (
        Math.abs(x) <= 70 && [-20, 0, 20].some((row) => Math.abs(y - row - 6 * Math.sin(x / 8)) < 3)
      );
    default: // a crescent moon
      return x * x + y * y <= 40 * 40 && (x - 16) * (x - 16) + (y + 10) * (y + 10) > 36 * 36;
  }
}

/**
 * A 480 × 640 book cover: coloured board with a spine, a light panel holding the title in
 * capitals (wrapped, as large as fits in three lines), a small picture and the publisher's name.
 */
export function bookCoverPng(title: string, variant: number): Buffer {
  const base = COVER_COLOURS[Math.abs(variant) % COVER_COLOURS.length] ?? [0x88, 0x88, 0x88];
  const dark = mix(base, [0, 0, 0], 0.35);
  const ink = mix(base, [0, 0, 0], 0.55);
  const light = mix(base, [0xff, 0xff, 0xff], 0.8);
  const marks = new Marks(COVER_W, COVER_H);
  const inner = PANEL.right - PANEL.left - 40;
  const caps = title.toUpperCase();
  for (const scale of [6, 5, 4, 3, 2]) {
    const lines = wrap(caps, Math.floor((inner + scale) / ((GLYPH_W + 1) * scale)));
    const fits =
      lines.length <= 3 && lines.every((l) => l.length * (GLYPH_W + 1) * scale - scale <= inner);
    // The smallest size is drawn whatever its length: a title is never left out.
    if (!fits && scale > 2) continue;
    const lineH = (GLYPH_H + 3) * scale;
    let top = Math.round((PANEL.top + PANEL.bottom) / 2 - (lines.length * lineH - 3 * scale) / 2);
    for (const line of lines) {
      marks.text(line, COVER_W / 2, top, scale, TITLE);
      top += lineH;
    }
    break;
  }
  marks.text("ZANVIC BOOKS", COVER_W / 2, 560, 3, IMPRINT);
  return makePng(COVER_W, COVER_H, (x, y) => {
    const mark = marks.at(x, y);
    if (mark === TITLE) return ink;
    if (mark === IMPRINT) return light;
    if (x < 26) return dark;
    if (x < 30) return mix(base, [0xff, 0xff, 0xff], 0.3);
    const inPanel = x >= PANEL.left && x < PANEL.right && y >= PANEL.top && y < PANEL.bottom;
    if (inPanel) {
      const edge = Math.min(
        x - PANEL.left,
        PANEL.right - 1 - x,
        y - PANEL.top,
        PANEL.bottom - 1 - y,
      );
      return edge >= 8 && edge < 11 ? base : [0xfa, 0xf6, 0xee];
    }
    if (emblem(variant, x - COVER_W / 2, y - 450)) return light;
    return mix(base, [0xff, 0xff, 0xff], (y / COVER_H) * 0.25);
  });
}

/** The mall's sample books: what a fresh phone's gallery holds. */
export const SAMPLE_BOOK_TITLES: readonly string[] = [
  "Mountain Poems",
  "The Tea Road",
  "River Town Tales",
  "Night Garden",
];

/** The sample books' covers, each in a colour of its own. */
export function sampleCovers(): readonly { readonly title: string; readonly png: Buffer }[] {
  return SAMPLE_BOOK_TITLES.map((title, i) => ({ title, png: bookCoverPng(title, i) }));
}
