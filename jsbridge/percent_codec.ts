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

/** The two hex digits of every byte, as ASCII codes. */
const HEX_HIGH = new Uint8Array(256);
const HEX_LOW = new Uint8Array(256);
{
  const digits = "0123456789ABCDEF";
  for (let b = 0; b < 256; b++) {
    HEX_HIGH[b] = digits.charCodeAt(b >> 4);
    HEX_LOW[b] = digits.charCodeAt(b & 15);
  }
}

/** Hex digit values, -1 for anything else. */
const HEX_VALUE = new Int8Array(128).fill(-1);
for (let i = 0; i < 10; i++) HEX_VALUE[0x30 + i] = i;
for (let i = 0; i < 6; i++) {
  HEX_VALUE[0x41 + i] = 10 + i;
  HEX_VALUE[0x61 + i] = 10 + i;
}

/**
 * Below this length the built-in encoder wins: its fixed cost is lower than one round through
 * TextEncoder and TextDecoder.
 */
const SMALL_TEXT = 16_384;
/** Characters per round of the byte-level encoder; bounds the scratch buffers. */
const CHUNK = 1_048_576;
/** Kept runs at least this long are copied as slices of the text instead of byte by byte. */
const LONG_RUN = 1024;

const utf8Encoder = new TextEncoder();
// Output of the encoder is ASCII only, so any UTF-8 decoder turns it into a flat string fast.
const asciiDecoder = new TextDecoder();
const strictDecoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

let inBytes = new Uint8Array(CHUNK * 3);
// worst case: every input byte becomes three
let outBytes = new Uint8Array(CHUNK * 9);

/**
 * `encodeURI(text)` for well-formed text; JSON.stringify never yields lone surrogates, which
 * here would come out as the encoding of U+FFFD instead of an exception.
 */
export function percentEncode(text: string): string {
  if (text.length < SMALL_TEXT) {
    try {
      return encodeURI(text);
    } catch {
      // lone surrogate: the byte-level encoder writes U+FFFD
    }
  }
  return encodeBytes(text);
}

/** `prefix + percentEncode(text) + suffix`, with ASCII prefix and suffix put in as they are. */
export function percentEncodeBetween(prefix: string, text: string, suffix: string): string {
  if (text.length < SMALL_TEXT) {
    try {
      return prefix + encodeURI(text) + suffix;
    } catch {
      // lone surrogate: the byte-level encoder writes U+FFFD
    }
  }
  return prefix + encodeBytes(text) + suffix;
}

function encodeBytes(text: string): string {
  let out = "";
  for (let start = 0; start < text.length; ) {
    let end = Math.min(start + CHUNK, text.length);
    // never split a surrogate pair between two rounds
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last < 0xdc00) end--;
    out += encodeChunk(start === 0 && end === text.length ? text : text.slice(start, end));
    start = end;
  }
  return out;
}

function encodeChunk(chunk: string): string {
  if (inBytes.length < chunk.length * 3) inBytes = new Uint8Array(chunk.length * 3);
  const { written } = utf8Encoder.encodeInto(chunk, inBytes);
  if (outBytes.length < written * 3) outBytes = new Uint8Array(written * 3);
  const src = inBytes;
  const dst = outBytes;
  let out = "";
  let w = 0;
  // bytes minus UTF-16 units so far: turns a byte offset into a character offset
  let extra = 0;
  let runStart = 0;
  let r = 0;
  for (;;) {
    while (r < written && KEEP[src[r]!] === 1) r++;
    const runLength = r - runStart;
    if (runLength >= LONG_RUN) {
      // a long run of kept characters (base64) goes out as a slice of the text itself
      if (w > 0) out += asciiDecoder.decode(dst.subarray(0, w));
      out += chunk.slice(runStart - extra, r - extra);
      w = 0;
    } else {
      for (let k = runStart; k < r; k++) dst[w++] = src[k]!;
    }
    if (r >= written) break;
    const b = src[r]!;
    dst[w] = 0x25;
    dst[w + 1] = HEX_HIGH[b]!;
    dst[w + 2] = HEX_LOW[b]!;
    w += 3;
    if (b >= 0x80) {
      if ((b & 0xc0) === 0x80) extra++;
      else if (b >= 0xf0) extra--;
    }
    runStart = ++r;
  }
  if (w === 0) return out;
  if (out === "" && w === chunk.length) return chunk;
  return out + asciiDecoder.decode(dst.subarray(0, w));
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
