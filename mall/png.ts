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
