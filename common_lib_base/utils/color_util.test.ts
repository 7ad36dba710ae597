/*
 * Checks the shade table of one pure colour number by number, then the keys, the alpha rule and
 * the CSS form. Pure red is handy because its channels sit at both extremes: below 500 only green
 * and blue move, above 500 only red does.
 */
import { describe, expect, it } from "vitest";
import { ColorUtil } from "./color_util";

const red = 0xffff0000;

describe("ColorUtil.createMaterialColor", () => {
  // Shade 50 adds 255 × 0.45 = 114.75, so 115. Double precision decides the near-halves: 400 adds
  // just under 25.5, giving 25, while 600 takes away just over 25.5, giving 255 - 26 = 229.
  it.each([
    [50, 255, 115, 115],
    [100, 255, 102, 102],
    [200, 255, 77, 77],
    [300, 255, 51, 51],
    [400, 255, 25, 25],
    [500, 255, 0, 0],
    [600, 229, 0, 0],
    [700, 204, 0, 0],
    [800, 178, 0, 0],
    [900, 153, 0, 0],
  ])("shade %d of pure red is (%d, %d, %d)", (key, r, g, b) => {
    const shade = ColorUtil.createMaterialColor(red).shades.get(key);
    expect(shade).toBe(ColorUtil.argb(255, r, g, b));
  });

  it("has exactly the ten keys and the colour itself as primary", () => {
    const swatch = ColorUtil.createMaterialColor(red);
    expect([...swatch.shades.keys()]).toEqual([50, 100, 200, 300, 400, 500, 600, 700, 800, 900]);
    expect(swatch.value).toBe(red);
  });

  it("makes every shade opaque, whatever the colour's alpha", () => {
    // Alpha 0x80 is dropped from the shades, but the primary value keeps it unchanged.
    const swatch = ColorUtil.createMaterialColor(0x80336699);
    for (const shade of swatch.shades.values()) expect(ColorUtil.channels(shade).alpha).toBe(255);
    expect(swatch.value).toBe(0x80336699);
  });

  it("writes a colour for CSS", () => {
    expect(ColorUtil.toCss(0xffff684e)).toBe("rgba(255, 104, 78, 1)");
    expect(ColorUtil.toCss(0x00000000)).toBe("rgba(0, 0, 0, 0)");
  });
});
