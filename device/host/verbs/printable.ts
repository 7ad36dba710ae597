/**
 * Text of a page (a web view's is anybody's) made safe to print on a terminal: one line, no
 * control characters, at most `max` characters.
 */
export function printable(text: string, max = 60): string {
  const flat = text.replace(/[\p{Cc}\p{Cf}\u2028\u2029]+/gu, " ").trim();
  return flat.length > max ? `${flat.slice(0, max - 1)}…` : flat;
}
