/** Colours are 32-bit ARGB numbers, as 0xFFFF0000 for opaque red. */
export type Color = number;

/** Ten shades around a primary colour, keyed 50, 100, 200 … 900. */
export interface MaterialColor {
  readonly value: Color;
  readonly shades: ReadonlyMap<number, Color>;
}

// Halves away from zero, as the shade table expects (Math.round takes -0.5 to 0).
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

export const ColorUtil = {
  argb(alpha: number, red: number, green: number, blue: number): Color {
    return (
      (((alpha & 0xff) << 24) | ((red & 0xff) << 16) | ((green & 0xff) << 8) | (blue & 0xff)) >>> 0
    );
  },

  channels(color: Color): { alpha: number; red: number; green: number; blue: number } {
    return {
      alpha: (color >>> 24) & 0xff,
      red: (color >>> 16) & 0xff,
      green: (color >>> 8) & 0xff,
      blue: color & 0xff,
    };
  },

  /** CSS form of a colour: "rgba(r, g, b, a)". */
  toCss(color: Color): string {
    const { alpha, red, green, blue } = ColorUtil.channels(color);
    return `rgba(${red}, ${green}, ${blue}, ${Number((alpha / 255).toFixed(3))})`;
  },

  /** Lighter shades below 500, darker above; strengths in double precision (0.1 × 3 ≠ 0.3). */
  createMaterialColor(color: Color): MaterialColor {
    const strengths = [0.05];
    for (let i = 1; i < 10; i += 1) strengths.push(0.1 * i);
    const { red, green, blue } = ColorUtil.channels(color);
    const shades = new Map<number, Color>();
    for (const strength of strengths) {
      const ds = 0.5 - strength;
      // The change is rounded before it is added: 255 - 76.50000000000001 must give 178.
      const shade = (c: number) => c + roundHalfAway((ds < 0 ? c : 255 - c) * ds);
      shades.set(
        roundHalfAway(strength * 1000),
        ColorUtil.argb(255, shade(red), shade(green), shade(blue)),
      );
    }
    return { value: color, shades };
  },
};
