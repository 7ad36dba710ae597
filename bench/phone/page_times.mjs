// What both cold starts read in their documents, one text for both sides: the device's probe
// (first_paint.ts) and the bare start (bare_start.mjs, plain Node, so this file is JavaScript).

/** The document's first paint (epoch ms), or null before it. */
export const PAINT = `(() => {
  const entry = performance.getEntriesByName('first-paint')[0];
  return entry ? performance.timeOrigin + entry.startTime : null;
})()`;

// A document's own record of its load (epoch ms): when its navigation started, its response
// ended, its DOM was parsed, and its first paint.
export const DOCUMENT_TIMES = `(() => {
  const at = (ms) => (typeof ms === 'number' && ms > 0 ? performance.timeOrigin + ms : undefined);
  const nav = performance.getEntriesByType('navigation')[0];
  const paint = performance.getEntriesByName('first-paint')[0];
  return {
    nav: performance.timeOrigin,
    response: at(nav && nav.responseEnd),
    parsed: at(nav && nav.domContentLoadedEventEnd),
    paint: at(paint && paint.startTime),
  };
})()`;
