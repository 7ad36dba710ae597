import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import type { IncomingHttpHeaders } from "node:http";

/** The header a window of our own carries the key in, so its address (and history) holds none. */
export const KEY_HEADER = "x-zv-screen-key";

/** Why a request was refused; never says what the key is, only which check failed. */
export type Refusal = "host" | "origin" | "site" | "key";

export type AccessVerdict = { readonly ok: true } | { readonly ok: false; readonly why: Refusal };

/** A fresh key for one run: 256 random bits, URL-safe. */
export function newKey(): string {
  return randomBytes(32).toString("base64url");
}

/** Same length digests, so neither the key's length nor its first wrong byte shows in the time. */
function sameKey(given: string, key: string): boolean {
  const a = createHash("sha256").update(given).digest();
  const b = createHash("sha256").update(key).digest();
  return timingSafeEqual(a, b) && given.length > 0;
}

export interface AccessRequest {
  /** The request target as sent ("/?k=…", "/ws?k=…"). */
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  /** A socket upgrade: browsers always name the page that opens one. */
  readonly upgrade: boolean;
}

function one(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? undefined : value;
}

/**
 * Who may use the screen page at `127.0.0.1:port`: only requests for that very host (a name that
 * was rebound to loopback names another), from no page or the screen page itself, with the key.
 * A server whose pages are another's (DevTools' front end) names their origin as `from`.
 */
export function checkAccess(
  request: AccessRequest,
  port: number,
  key: string,
  from = `http://127.0.0.1:${port}`,
): AccessVerdict {
  const own = `127.0.0.1:${port}`;
  if (one(request.headers.host) !== own) return { ok: false, why: "host" };
  const origin = request.headers.origin;
  if (origin !== undefined ? origin !== from : request.upgrade) {
    return { ok: false, why: "origin" };
  }
  // A page of another port on this machine is the same site to a browser: only a typed address
  // ("none") or the screen page itself may ask.
  const site = one(request.headers["sec-fetch-site"]);
  if (site !== undefined && site !== "none" && site !== "same-origin") {
    return { ok: false, why: "site" };
  }
  let given: string | null | undefined;
  try {
    given = new URL(request.url, `http://${own}`).searchParams.get("k");
  } catch {
    given = undefined;
  }
  given ||= one(request.headers[KEY_HEADER]);
  if (!given || !sameKey(given, key)) return { ok: false, why: "key" };
  return { ok: true };
}
