const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

const VALUES = (() => {
  const table = new Int16Array(128).fill(-1);
  for (let i = 0; i < ALPHABET.length; i++) table[ALPHABET.charCodeAt(i)] = i;
  return table;
})();

export type Base64Decoded =
  | { readonly ok: true; readonly bytes: Uint8Array }
  | { readonly ok: false; readonly message: string };

function sextet(n: number): string {
  return ALPHABET.charAt(n & 63);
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
    let out = "";
    let i = 0;
    for (; i + 2 < bytes.length; i += 3) {
      const n = ((bytes[i] ?? 0) << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
      out += sextet(n >> 18) + sextet(n >> 12) + sextet(n >> 6) + sextet(n);
    }
    const rest = bytes.length - i;
    if (rest === 1) {
      const n = (bytes[i] ?? 0) << 16;
      out += `${sextet(n >> 18)}${sextet(n >> 12)}==`;
    } else if (rest === 2) {
      const n = ((bytes[i] ?? 0) << 16) | ((bytes[i + 1] ?? 0) << 8);
      out += `${sextet(n >> 18)}${sextet(n >> 12)}${sextet(n >> 6)}=`;
    }
    return out;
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
