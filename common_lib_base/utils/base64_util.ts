const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

const VALUES = (() => {
  const table = new Int16Array(128).fill(-1);
  for (let i = 0; i < ALPHABET.length; i++) table[ALPHABET.charCodeAt(i)] = i;
  return table;
})();

export type Base64Decoded =
  | { readonly ok: true; readonly bytes: Uint8Array }
  | { readonly ok: false; readonly message: string };

/** The alphabet as character codes, written straight into the output's bytes. */
const CODES = Uint8Array.from(ALPHABET, (c) => c.charCodeAt(0));
const EQUALS = 0x3d;
const asciiDecoder = new TextDecoder();

/** The runtime's own encoder where it has one (it writes the same text, much faster). */
function nativeEncoder(bytes: Uint8Array): ((this: Uint8Array) => string) | undefined {
  const encode: unknown = Reflect.get(bytes, "toBase64");
  return typeof encode === "function" ? (encode as (this: Uint8Array) => string) : undefined;
}

/** The text as ASCII bytes first and one string at the end: no string grows character by character. */
function encodeTable(bytes: Uint8Array): string {
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  const n = bytes.length;
  let i = 0;
  let at = 0;
  for (; i + 2 < n; i += 3) {
    const v =
      ((bytes[i] as number) << 16) | ((bytes[i + 1] as number) << 8) | (bytes[i + 2] as number);
    out[at++] = CODES[v >> 18] as number;
    out[at++] = CODES[(v >> 12) & 63] as number;
    out[at++] = CODES[(v >> 6) & 63] as number;
    out[at++] = CODES[v & 63] as number;
  }
  const rest = n - i;
  if (rest > 0) {
    const v = ((bytes[i] as number) << 16) | (rest === 2 ? (bytes[i + 1] as number) << 8 : 0);
    out[at++] = CODES[v >> 18] as number;
    out[at++] = CODES[(v >> 12) & 63] as number;
    out[at++] = rest === 2 ? (CODES[(v >> 6) & 63] as number) : EQUALS;
    out[at] = EQUALS;
  }
  return asciiDecoder.decode(out);
}

function invalid(message: string): Base64Decoded {
  return { ok: false, message: `FormatException: ${message}` };
}

/**
 * Standard base64 (RFC 4648 alphabet, "=" fill, no line breaks), decoded strictly: a character
 * outside the alphabet, a misplaced "=" or a length that is not a multiple of four is an error
 * rather than something skipped, so a damaged image is never saved as a different one.
 */
export const Base64Util = {
  encode(bytes: Uint8Array): string {
    const native = nativeEncoder(bytes);
    return native ? native.call(bytes) : encodeTable(bytes);
  },

  decode(text: string): Base64Decoded {
    if (text.length % 4 !== 0) {
      return invalid(`Invalid length, must be multiple of four (at character ${text.length})`);
    }
    let padding = 0;
    if (text.endsWith("==")) padding = 2;
    else if (text.endsWith("=")) padding = 1;
    const body = text.length - padding;
    const bytes = new Uint8Array((text.length / 4) * 3 - padding);
    let at = 0;
    let buffer = 0;
    for (let i = 0; i < body; i++) {
      const code = text.charCodeAt(i);
      const value = code < 128 ? (VALUES[code] ?? -1) : -1;
      if (value < 0) return invalid(`Invalid character (at character ${i})`);
      buffer = (buffer << 6) | value;
      if (i % 4 === 3) {
        bytes[at++] = (buffer >> 16) & 0xff;
        bytes[at++] = (buffer >> 8) & 0xff;
        bytes[at++] = buffer & 0xff;
        buffer = 0;
      }
    }
    if (padding === 2) {
      bytes[at] = (buffer >> 4) & 0xff;
    } else if (padding === 1) {
      bytes[at++] = (buffer >> 10) & 0xff;
      bytes[at] = (buffer >> 2) & 0xff;
    }
    return { ok: true, bytes };
  },
};
