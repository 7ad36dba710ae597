import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import type { IncomingHttpHeaders } from "node:http";

/**
 * Who may use a server of ours on 127.0.0.1 (the screen page, the host socket): any page on this
 * machine can send it requests, so it trusts only what the browser says of a request (the host it
 * was sent to, the page that sent it) and a per-run key, never what the request says of itself.
 */

/** Why a request was refused; never says what the key is, only which check failed. */
export type LoopbackRefusal = "host" | "origin" | "site" | "path" | "key";

/** A fresh key for one run: 256 random bits, URL-safe. */
export function newKey(): string {
  return randomBytes(32).toString("base64url");
}

/** Same length digests, so neither the key's length nor its first wrong byte shows in the time. */
export function sameKey(given: string, key: string): boolean {
  const a = createHash("sha256").update(given).digest();
  const b = createHash("sha256").update(key).digest();
  return timingSafeEqual(a, b) && given.length > 0;
}

/** A header's one value; a header sent twice is none. */
export function one(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? undefined : value;
}

export interface LoopbackRequest {
  readonly headers: IncomingHttpHeaders;
  /** The key as this server's callers carry it (an address, a header, a subprotocol). */
  readonly key: string | undefined;
  /** Whether the target is one this server serves; checked after who sent it. */
  readonly pathOk?: boolean;
}

export interface LoopbackPolicy {
  readonly port: number;
  readonly key: string;
  /** The only page that may send a request. */
  readonly origin: string;
  /** Whether a request that names no page (a typed address, a tool) may come in. */
  readonly originless: boolean;
  /**
   * Whether only a typed address or the page itself may ask: a page of another port on this
   * machine is the same site to a browser, and its Sec-Fetch-Site says so.
   */
  readonly sameOriginOnly: boolean;
}

/**
 * Checks, in this order: the Host header names this very server (a name rebound to loopback
 * names another), the page that sent it, the target, and the key, compared in constant time.
 * Answers undefined when the request may come in.
 */
export function checkLoopback(
  request: LoopbackRequest,
  policy: LoopbackPolicy,
): LoopbackRefusal | undefined {
  const { headers } = request;
  if (one(headers.host) !== `127.0.0.1:${policy.port}`) return "host";
  const origin = headers.origin;
  if (origin === undefined ? !policy.originless : origin !== policy.origin) return "origin";
  if (policy.sameOriginOnly) {
    const site = one(headers["sec-fetch-site"]);
    if (site !== undefined && site !== "none" && site !== "same-origin") return "site";
  }
  if (request.pathOk === false) return "path";
  if (!request.key || !sameKey(request.key, policy.key)) return "key";
  return undefined;
}

/**
 * Headers for every answer to a caller that is not let in, and for what is let in: no other page
 * may read, frame or embed the answer. A page probing ports with `no-cors` requests gets the same
 * failed fetch here as from a closed port, since the browser blocks the answer before the page
 * sees it.
 */
export const GUARD_HEADERS: Readonly<Record<string, string>> = {
  "x-frame-options": "DENY",
  "referrer-policy": "no-referrer",
  "cache-control": "no-store",
  "x-content-type-options": "nosniff",
  "cross-origin-resource-policy": "same-origin",
  "cross-origin-opener-policy": "same-origin",
};

/** Refusals logged per run, so a page probing a port cannot flood the device log. */
export const LOGGED_REFUSALS = 20;

/**
 * Logs the first LOGGED_REFUSALS refusals as `refused WHAT (WHY)`, then says once that further
 * ones are not logged.
 */
export function refusalLog(
  log: (line: string) => void,
): (what: string, why: LoopbackRefusal) => void {
  let refusals = 0;
  return (what, why) => {
    refusals += 1;
    if (refusals <= LOGGED_REFUSALS) log(`refused ${what} (${why})`);
    if (refusals === LOGGED_REFUSALS) log("further refusals are not logged");
  };
}
