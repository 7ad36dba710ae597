/**
 * Percent-encoding of bridge texts.
 *
 * Towards the page: exactly the output of `encodeURI` (UTF-8 bytes; letters, digits and
 * ! # $ & ' ( ) * + , - . / : ; = ? @ _ ~ kept), so the text can sit inside a double-quoted
 * JavaScript string. From the page: every "%" followed by two hex digits becomes that byte, any
 * other character stays as it is, and the bytes must be UTF-8.
 */

const KEPT = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789!#$&'()*+,-./:;=?@_~";

/** 1 for the bytes that stay as they are. */
const KEEP = new Uint8Array(256);
for (let i = 0; i < KEPT.length; i++) KEEP[KEPT.charCodeAt(i)] = 1;

/** 1 for the byte pairs (read as a little-endian 16-bit value) that both stay. */
const KEEP_PAIR = new Uint8Array(65_536);
for (let v = 0; v < 65_536; v++) KEEP_PAIR[v] = KEEP[v & 0xff]! & KEEP[v >> 8]!;

/** "%XY" of every byte as three ASCII bytes, packed little-endian so one store writes them. */
const PERCENT = new Uint32Array(256);
{
  const digits = "0123456789ABCDEF";
  for (let b = 0; b < 256; b++) {
    PERCENT[b] = 0x25 | (digits.charCodeAt(b >> 4) << 8) | (digits.charCodeAt(b & 15) << 16);
  }
}

/** Hex digit values, -1 for anything else. */
const HEX_VALUE = new Int8Array(128).fill(-1);
for (let i = 0; i < 10; i++) HEX_VALUE[0x30 + i] = i;
for (let i = 0; i < 6; i++) {
  HEX_VALUE[0x41 + i] = 10 + i;
  HEX_VALUE[0x61 + i] = 10 + i;
}

/** Below this the built-in's low fixed cost wins whatever the text holds. */
const TINY_TEXT = 256;
/** Below this a text of mostly ASCII goes to the built-in: one round of TextEncoder costs more. */
const SMALL_TEXT = 16_384;
/** Characters per round; bounds the scratch buffers (kept once grown: 3 MB in, 9 MB out). */
const CHUNK = 1_048_576;
/**
 * Characters per round of a large text field: the round's output (0.6 MB) stays in the core's
 * cache, where rounds of a million characters run at half the speed.
 */
const FIELD_CHUNK = 65_536;
/** Kept runs at least this long go out as slices of the text instead of byte by byte. */
const LONG_RUN = 1024;

const utf8Encoder = new TextEncoder();
// the encoders' output is ASCII, which a UTF-8 decoder turns into a flat string fast
const asciiDecoder = new TextDecoder();
const strictDecoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

// Scratch, grown on first use and kept: the UTF-8 of one chunk, and its encoded form (at most
// three bytes per byte, and 4 more for the last packed store).
let inBytes = new Uint8Array(0);
let inWords = new Uint32Array(0);
let outBytes = new Uint8Array(0);
let outView = new DataView(outBytes.buffer);

function reserve(chars: number): void {
  if (inBytes.length >= chars * 3) return;
  const buffer = new ArrayBuffer(chars * 3 + 4);
  inBytes = new Uint8Array(buffer);
  inWords = new Uint32Array(buffer, 0, buffer.byteLength >> 2);
  outBytes = new Uint8Array(chars * 9 + 4);
  outView = new DataView(outBytes.buffer);
}

type Shape = "builtin" | "characters" | "bytes";

/**
 * Picks the encoder from a few samples of the text: mostly non-ASCII (Chinese) is encoded
 * character by character; long runs that need no escaping (base64) byte by byte, the runs
 * copied as slices; dense mixed text goes to the built-in, which is at its best there.
 */
function shapeOf(text: string): Shape {
  const n = text.length;
  if (n < TINY_TEXT) return "builtin";
  const samples = 16;
  const step = Math.floor((n - 8) / samples);
  let wide = 0;
  let keptWindows = 0;
  for (let s = 0; s < samples; s++) {
    const at = s * step;
    if (text.charCodeAt(at) >= 0x80) wide++;
    let kept = true;
    for (let k = at; k < at + 8 && kept; k++) {
      const c = text.charCodeAt(k);
      kept = c < 0x80 && KEEP[c] === 1;
    }
    if (kept) keptWindows++;
  }
  if (wide >= samples / 4) return "characters";
  if (n >= SMALL_TEXT && keptWindows >= (samples * 3) / 4) return "bytes";
  return "builtin";
}

/**
 * `encodeURI(text)` for well-formed text. (JSON.stringify never yields lone surrogates; here
 * they would come out as the encoding of U+FFFD instead of an exception.)
 */
export function percentEncode(text: string): string {
  const shape = shapeOf(text);
  if (shape === "builtin") {
    try {
      return encodeURI(text);
    } catch {
      return inChunks(text, encodeCharacters);
    }
  }
  return inChunks(text, shape === "bytes" ? encodeBytes : encodeCharacters);
}

/** The first 4-byte word from `from` on that holds a byte to escape, or `to`. */
function keptWords(words: Uint32Array, from: number, to: number): number {
  let word = from;
  // two words a round: the loop's own cost is what is left to cut on base64
  while (word + 1 < to) {
    const a = words[word]!;
    const b = words[word + 1]!;
    if (
      (KEEP_PAIR[a & 0xffff]! &
        KEEP_PAIR[a >>> 16]! &
        KEEP_PAIR[b & 0xffff]! &
        KEEP_PAIR[b >>> 16]!) !==
      1
    )
      break;
    word += 2;
  }
  while (word < to) {
    const v = words[word]!;
    if ((KEEP_PAIR[v & 0xffff]! & KEEP_PAIR[v >>> 16]!) !== 1) break;
    word++;
  }
  return word;
}

/** Whether `encodeURI` leaves the text as it is (base64, for one): no byte needs escaping. */
export function isKeptAsIs(text: string): boolean {
  if (text.length < TINY_TEXT || shapeOf(text) !== "bytes") {
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c >= 0x80 || KEEP[c] !== 1) return false;
    }
    return true;
  }
  reserve(Math.min(text.length, CHUNK));
  for (let start = 0; start < text.length; start += CHUNK) {
    const chunk = start === 0 && text.length <= CHUNK ? text : text.slice(start, start + CHUNK);
    const { read, written } = utf8Encoder.encodeInto(chunk, inBytes);
    // a non-ASCII character makes more bytes than characters
    if (read !== written) return false;
    const whole = written >> 2;
    if (keptWords(inWords, 0, whole) < whole) return false;
    for (let r = whole << 2; r < written; r++) if (KEEP[inBytes[r]!] !== 1) return false;
  }
  return true;
}

function inChunks(text: string, encode: (chunk: string) => string): string {
  reserve(Math.min(text.length, CHUNK));
  if (text.length <= CHUNK) return encode(text);
  let out = "";
  for (let start = 0; start < text.length; ) {
    let end = Math.min(start + CHUNK, text.length);
    // never split a surrogate pair between two rounds
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last < 0xdc00) end--;
    out += encode(text.slice(start, end));
    start = end;
  }
  return out;
}

/** Writes the UTF-8 of the character at `i` as %XX groups; answers the units it took. */
function putCharacter(text: string, i: number, c: number, view: DataView, w: number): number {
  if (c < 0x800) {
    view.setUint32(w, PERCENT[0xc0 | (c >> 6)]!, true);
    view.setUint32(w + 3, PERCENT[0x80 | (c & 63)]!, true);
    return 1;
  }
  if (c < 0xd800 || c >= 0xe000) {
    view.setUint32(w, PERCENT[0xe0 | (c >> 12)]!, true);
    view.setUint32(w + 3, PERCENT[0x80 | ((c >> 6) & 63)]!, true);
    view.setUint32(w + 6, PERCENT[0x80 | (c & 63)]!, true);
    return 1;
  }
  const d = text.charCodeAt(i + 1);
  if (c < 0xdc00 && d >= 0xdc00 && d < 0xe000) {
    const cp = ((c - 0xd800) << 10) + (d - 0xdc00) + 0x10000;
    view.setUint32(w, PERCENT[0xf0 | (cp >> 18)]!, true);
    view.setUint32(w + 3, PERCENT[0x80 | ((cp >> 12) & 63)]!, true);
    view.setUint32(w + 6, PERCENT[0x80 | ((cp >> 6) & 63)]!, true);
    view.setUint32(w + 9, PERCENT[0x80 | (cp & 63)]!, true);
    return 2;
  }
  // lone surrogate: U+FFFD, as TextEncoder writes it
  view.setUint32(w, PERCENT[0xef]!, true);
  view.setUint32(w + 3, PERCENT[0xbf]!, true);
  view.setUint32(w + 6, PERCENT[0xbd]!, true);
  return 1;
}

/** UTF-8 length of the character at `i` (4 for a pair, 3 for a lone surrogate). */
function utf8Length(c: number, units: number): number {
  return c < 0x800 ? 2 : units === 2 ? 4 : 3;
}

/**
 * Writes `text` percent-encoded into `dst` from `w` and returns where it ended; `asJson` ends it
 * with -1 at a character JSON would write escaped or a lone surrogate, which this way is not for.
 */
function putEncoded(
  text: string,
  dst: Uint8Array,
  view: DataView,
  w: number,
  asJson: boolean,
): number {
  const n = text.length;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) {
      if (KEEP[c] === 1) {
        dst[w++] = c;
      } else {
        if (asJson && (c < 0x20 || c === 0x22 || c === 0x5c)) return -1;
        view.setUint32(w, PERCENT[c]!, true);
        w += 3;
      }
    } else if (c < 0x800) {
      view.setUint32(w, PERCENT[0xc0 | (c >> 6)]!, true);
      view.setUint32(w + 3, PERCENT[0x80 | (c & 63)]!, true);
      w += 6;
    } else if (c < 0xd800 || c >= 0xe000) {
      // the common case of Chinese text, written out in place
      view.setUint32(w, PERCENT[0xe0 | (c >> 12)]!, true);
      view.setUint32(w + 3, PERCENT[0x80 | ((c >> 6) & 63)]!, true);
      view.setUint32(w + 6, PERCENT[0x80 | (c & 63)]!, true);
      w += 9;
    } else {
      const units = putCharacter(text, i, c, view, w);
      if (asJson && units !== 2) return -1;
      w += 3 * utf8Length(c, units);
      i += units - 1;
    }
  }
  return w;
}

function encodeCharacters(chunk: string): string {
  const w = putEncoded(chunk, outBytes, outView, 0, false);
  return w === chunk.length ? chunk : asciiDecoder.decode(outBytes.subarray(0, w));
}

function encodeBytes(chunk: string): string {
  const src = inBytes;
  const words = inWords;
  const dst = outBytes;
  const view = outView;
  const { written } = utf8Encoder.encodeInto(chunk, src);
  const n = chunk.length;
  let out = "";
  let w = 0;
  // bytes minus UTF-16 units so far: turns a byte offset into a character offset
  let extra = 0;
  let r = 0;
  while (r < written) {
    const runStart = r;
    let b = src[r]!;
    // a kept run: copied byte by byte while short, scanned four bytes at a time once long
    while (KEEP[b] === 1) {
      dst[w++] = b;
      if (++r === written) break;
      b = src[r]!;
      if (r - runStart === 16) {
        while (r < written && (r & 3) !== 0 && KEEP[src[r]!] === 1) r++;
        if (r < written && (r & 3) === 0) {
          r = keptWords(words, r >> 2, written >> 2) << 2;
        }
        while (r < written && KEEP[src[r]!] === 1) r++;
        w -= 16;
        if (r - runStart >= LONG_RUN) {
          if (w > 0) out += asciiDecoder.decode(dst.subarray(0, w));
          out += chunk.slice(runStart - extra, r - extra);
          w = 0;
        } else {
          dst.set(src.subarray(runStart, r), w);
          w += r - runStart;
        }
        b = r < written ? src[r]! : 0;
        break;
      }
    }
    if (r >= written) break;
    if (KEEP[b] === 1) continue;
    if (b < 0x80) {
      view.setUint32(w, PERCENT[b]!, true);
      w += 3;
      r++;
      continue;
    }
    // non-ASCII: character by character from the text, keeping the byte offset in step
    let i = r - extra;
    while (i < n) {
      const c = chunk.charCodeAt(i);
      if (c < 0x80) {
        if (KEEP[c] === 1) break;
        view.setUint32(w, PERCENT[c]!, true);
        w += 3;
        i++;
        r++;
        continue;
      }
      const units = putCharacter(chunk, i, c, view, w);
      const length = utf8Length(c, units);
      w += 3 * length;
      i += units;
      r += length;
      extra += length - units;
    }
  }
  if (w === 0) return out;
  if (out === "" && w === n) return chunk;
  return out + asciiDecoder.decode(dst.subarray(0, w));
}

/**
 * `encodeURI(head + JSON.stringify(text) + tail)` in one pass, for a text of mostly non-ASCII
 * characters (Chinese); undefined when the text is of another shape or has a character that JSON
 * escapes (a quote, a backslash, a control character, a lone surrogate), for which the caller
 * takes the general way. The JSON form is never made, and the text is encoded in small rounds
 * through the kept scratch: a buffer of the result's full size (nine bytes a character) would be
 * fresh memory, slower to touch than the rounds' pieces are to join as the result is posted.
 */
export function percentEncodeTextField(
  head: string,
  text: string,
  tail: string,
): string | undefined {
  if (text.length < SMALL_TEXT || shapeOf(text) !== "characters") return undefined;
  reserve(Math.min(text.length, FIELD_CHUNK));
  let out = percentEncode(`${head}"`);
  for (let start = 0; start < text.length; ) {
    let end = Math.min(start + FIELD_CHUNK, text.length);
    // a pair split between two rounds would read as two lone surrogates
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last < 0xdc00) end--;
    const w = putEncoded(text.slice(start, end), outBytes, outView, 0, true);
    if (w < 0) return undefined;
    out += asciiDecoder.decode(outBytes.subarray(0, w));
    start = end;
  }
  return out + percentEncode(`"${tail}`);
}

export type PercentDecoded =
  { readonly ok: true; readonly text: string } | { readonly ok: false; readonly error: string };

/**
 * Decodes a text from the page. Where `decodeURIComponent` accepts a text it gives exactly this
 * rule's result, and it is the fastest exact decoder there is; only texts it refuses (a "%"
 * without two hex digits, or bytes that are not UTF-8) take the lenient pass.
 */
export function percentDecode(text: string): PercentDecoded {
  if (text.indexOf("%") === -1) return { ok: true, text };
  try {
    return { ok: true, text: decodeURIComponent(text) };
  } catch {
    return decodeLeniently(text);
  }
}

let runBytes = new Uint8Array(1024);

function hexPairAt(text: string, at: number): number {
  if (at + 1 >= text.length) return -1;
  const hi = text.charCodeAt(at);
  const lo = text.charCodeAt(at + 1);
  if (hi >= 128 || lo >= 128) return -1;
  const h = HEX_VALUE[hi]!;
  const l = HEX_VALUE[lo]!;
  return h < 0 || l < 0 ? -1 : (h << 4) | l;
}

function decodeLeniently(text: string): PercentDecoded {
  let out = "";
  let copied = 0;
  let at = text.indexOf("%");
  while (at !== -1) {
    let value = hexPairAt(text, at + 1);
    if (value < 0) {
      at = text.indexOf("%", at + 1);
      continue;
    }
    out += text.slice(copied, at);
    // a run of consecutive %XX groups is one byte sequence
    if (runBytes.length < (text.length - at) / 3 + 1) {
      runBytes = new Uint8Array(Math.ceil((text.length - at) / 3) + 1);
    }
    let n = 0;
    let ascii = true;
    while (value >= 0) {
      runBytes[n++] = value;
      if (value >= 0x80) ascii = false;
      at += 3;
      value = text.charCodeAt(at) === 0x25 ? hexPairAt(text, at + 1) : -1;
    }
    const run = runBytes.subarray(0, n);
    if (ascii) {
      out += asciiDecoder.decode(run);
    } else {
      try {
        out += strictDecoder.decode(run);
      } catch {
        return { ok: false, error: "percent-encoded bytes are not UTF-8" };
      }
    }
    copied = at;
    at = text.indexOf("%", at);
  }
  return { ok: true, text: out + text.slice(copied) };
}
