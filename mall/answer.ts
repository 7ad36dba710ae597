import type { IncomingMessage, ServerResponse } from "node:http";
import { readJsonBody } from "./json_body";

// How the mall reads a request's body and writes its answers, the same for every route.

export const MAX_BODY = 1024 * 1024;
// The control and push bodies are small and structured; deeper ones are refused before parsing.
const MAX_CONTROL_DEPTH = 64;

// Nothing outside the mall loads; the device's own script runs through CDP, unaffected by this.
const CSP =
  "default-src 'self'; img-src 'self' data: blob:; style-src 'self' 'unsafe-inline'; " +
  "script-src 'self'; connect-src 'self'; frame-ancestors *";

/** A refusal a route throws; the mall answers it as `{"error": message}` with its status. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The body as JSON, with its raw bytes; a refusal becomes the HttpError the route answers. */
export async function readJson(
  req: IncomingMessage,
  maxDepth?: number,
): Promise<{ readonly value: unknown; readonly bytes: Buffer }> {
  const body = await readJsonBody(req, {
    maxBytes: MAX_BODY,
    ...(maxDepth === undefined ? {} : { maxDepth }),
  });
  if (!body.ok) throw new HttpError(body.status, body.error);
  return body;
}

/** A control or push body: as JSON, refused when it nests deeper than such bodies do. */
export const readControlJson = (req: IncomingMessage) => readJson(req, MAX_CONTROL_DEPTH);

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  reason?: string,
): void {
  const text = JSON.stringify(body);
  res.statusCode = status;
  if (reason !== undefined) res.statusMessage = reason;
  res.setHeader("Content-Type", "application/json; charset=utf-8");
  res.setHeader("Cache-Control", "no-store");
  res.setHeader("Content-Length", Buffer.byteLength(text));
  res.end(text);
}

export function sendBytes(
  res: ServerResponse,
  type: string,
  body: Buffer | string,
  cache = false,
): void {
  res.statusCode = 200;
  res.setHeader("Content-Type", type);
  res.setHeader("Cache-Control", cache ? "public, max-age=3600" : "no-store");
  res.setHeader("X-Content-Type-Options", "nosniff");
  if (type.startsWith("text/html")) res.setHeader("Content-Security-Policy", CSP);
  // Pictures are public: the app may fetch them from its own origin for its image cache.
  if (type.startsWith("image/")) {
    res.setHeader("Access-Control-Allow-Origin", "*");
    res.setHeader("Cross-Origin-Resource-Policy", "cross-origin");
  }
  res.setHeader("Content-Length", Buffer.byteLength(body));
  res.end(body);
}

// Credentials stay out of the request list.
const UNRECORDED = new Set(["authorization", "proxy-authorization", "cookie"]);

/** The request's headers as the request list keeps them: credentials left out, lists joined. */
export function plainHeaders(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (UNRECORDED.has(name) || value === undefined) continue;
    out[name] = Array.isArray(value) ? value.join(", ") : value;
  }
  return out;
}
