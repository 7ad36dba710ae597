import type { IncomingMessage } from "node:http";

/** A JSON request body as read, or why it was refused (a status and a text for the client). */
export type JsonBody =
  | { readonly ok: true; readonly value: unknown; readonly bytes: Buffer }
  | { readonly ok: false; readonly status: number; readonly error: string };

export interface JsonBodyLimits {
  /** Bytes; a larger body is refused with 413. */
  readonly maxBytes: number;
  /** Levels of arrays and objects; undefined takes any depth (JSON.parse itself does not recurse). */
  readonly maxDepth?: number;
}

const refuse = (status: number, error: string): JsonBody => ({ ok: false, status, error });

// "application/json", "application/problem+json", any parameters.
const JSON_TYPE = /^application\/(?:[\w.-]+\+)?json\s*(?:;|$)/i;

/**
 * Reads a JSON body: empty means `{}`; a body needs a JSON content type, so a page of another site
 * cannot post one without a preflight the mall never answers.
 */
export function readJsonBody(req: IncomingMessage, limits: JsonBodyLimits): Promise<JsonBody> {
  const declared = Number(req.headers["content-length"]);
  if (declared > limits.maxBytes) return Promise.resolve(refuse(413, "body too large"));
  return new Promise((resolve) => {
    const parts: Buffer[] = [];
    let size = 0;
    let settled = false;
    const settle = (body: JsonBody) => {
      if (settled) return;
      settled = true;
      resolve(body);
    };
    req.on("data", (part: Buffer) => {
      if (settled) return;
      size += part.length;
      // The rest is read and dropped; the answer closes the connection.
      if (size > limits.maxBytes) return settle(refuse(413, "body too large"));
      parts.push(part);
    });
    req.on("end", () =>
      settle(parseBody(Buffer.concat(parts), req.headers["content-type"], limits)),
    );
    req.on("error", () => settle(refuse(400, "body broken off")));
  });
}

function parseBody(bytes: Buffer, type: string | undefined, limits: JsonBodyLimits): JsonBody {
  const text = bytes.toString("utf8");
  if (text.trim() === "") return { ok: true, value: {}, bytes };
  if (type === undefined || !JSON_TYPE.test(type)) {
    return refuse(415, "body must be application/json");
  }
  if (limits.maxDepth !== undefined && nestsDeeper(text, limits.maxDepth)) {
    return refuse(400, `body nests deeper than ${limits.maxDepth} levels`);
  }
  try {
    return { ok: true, value: JSON.parse(text) as unknown, bytes };
  } catch {
    return refuse(400, "body is not JSON");
  }
}

/** Whether JSON text opens more than `limit` arrays and objects inside one another. */
export function nestsDeeper(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > limit) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

/**
 * The first at most `maxBytes` bytes of UTF-8 as a fresh string, cut before a character that
 * would not fit. A fresh string, not a slice, so it never keeps the whole text alive.
 */
export function utf8Head(bytes: Buffer, maxBytes: number): string {
  if (bytes.length <= maxBytes) return bytes.toString("utf8");
  let end = maxBytes;
  // Back off over continuation bytes (10xxxxxx) to the start of the cut character.
  while (end > 0 && ((bytes[end] ?? 0) & 0xc0) === 0x80) end--;
  return bytes.toString("utf8", 0, end);
}
