import type { CSSProperties } from "react";
import { device } from "../platform";

/** Sizes in page layouts are given for this design size and scaled to the screen. */
export const DESIGN_SIZE = { width: 375, height: 812 } as const;

/** How much a design pixel is on this screen; text scales with the width as well. */
export function designScale(): number {
  const { width } = device().systemUi.metrics();
  return width > 0 ? width / DESIGN_SIZE.width : 1;
}

/**
 * A length the system gives in the screen's logical pixels (an inset) in the app's design pixels,
 * which the app's scaling turns back into the same logical pixels.
 */
export function designPixels(logical: number): number {
  return logical / designScale();
}

/** The zooms of a system view's two boxes, outer then inner, that undo the app's scaling. */
export interface SystemViewZoom {
  readonly outer: CSSProperties;
  readonly inner: CSSProperties;
}

/**
 * A system view (a web view) in the app's scaled layout keeps the screen's own pixels, as the
 * system draws it unscaled whatever the app does with its own sizes.
 */
export function systemViewZoom(): SystemViewZoom {
  const scale = designScale();
  if (scale === 1) return { outer: {}, inner: {} };
  const [outer, inner] = inverseZooms(scale, device().systemUi.metrics().devicePixelRatio);
  return { outer: { zoom: outer }, inner: inner === 1 ? {} : { zoom: inner } };
}

const f32 = Math.fround;

/** The single-precision number `steps` steps (of its last bit) from `value`. */
function stepped(value: number, steps: number): number {
  const single = new Float32Array([value]);
  const bits = new Uint32Array(single.buffer);
  bits[0] = (bits[0] ?? 0) + steps;
  return single[0] ?? value;
}

/**
 * Two zooms that undo `scale` exactly. The browser multiplies zooms in single precision, from
 * the screen's density on (density × scale × outer × inner), so the plain inverse lands a step
 * off and a web view's page would see a density of 2.9999998 on a screen of 3; a second,
 * finer zoom takes the product back to the density itself.
 */
function inverseZooms(scale: number, density: number): readonly [number, number] {
  const target = f32(density);
  const scaled = f32(target * f32(scale));
  const inverse = f32(1 / f32(scale));
  for (let outerStep = 0; outerStep <= 8; outerStep++) {
    const outer = stepped(inverse, outerStep);
    const product = f32(scaled * outer);
    // Below 1 the steps are finest: from at or above the density, one of them meets it.
    if (product < target) continue;
    for (let innerStep = 0; innerStep <= 8; innerStep++) {
      const inner = stepped(1, -innerStep);
      if (f32(product * inner) === target) return [outer, inner];
    }
  }
  return [1 / scale, 1];
}
