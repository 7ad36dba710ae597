import type { IncomingHttpHeaders } from "node:http";
import { checkLoopback, type LoopbackRefusal, newKey, one } from "../loopback_access";

export { newKey };

/** The header a window of our own carries the key in, so its address (and history) holds none. */
export const KEY_HEADER = "x-zv-screen-key";

/** Why a request was refused ("path" never: what the page does not serve is a 404). */
export type Refusal = LoopbackRefusal;

export type AccessVerdict = { readonly ok: true } | { readonly ok: false; readonly why: Refusal };

export interface AccessRequest {
  /** The request target as sent ("/?k=…", "/ws?k=…"). */
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  /** A socket upgrade: browsers always name the page that opens one. */
  readonly upgrade: boolean;
}

/**
 * Who may use the screen page at `127.0.0.1:port`: only requests for that very host, from no page
 * (a typed address; never for a socket) or the screen page itself, with the key in the address or
 * in our window's header. A server whose pages are another's (DevTools' front end) names their
 * origin as `from`.
 */
export function checkAccess(
  request: AccessRequest,
  port: number,
  key: string,
  from = `http://127.0.0.1:${port}`,
): AccessVerdict {
  const own = `127.0.0.1:${port}`;
  let given: string | null | undefined;
  try {
    given = new URL(request.url, `http://${own}`).searchParams.get("k");
  } catch {
    given = undefined;
  }
  given ||= one(request.headers[KEY_HEADER]);
  const why = checkLoopback(
    { headers: request.headers, key: given ?? undefined },
    { port, key, origin: from, originless: !request.upgrade, sameOriginOnly: true },
  );
  return why === undefined ? { ok: true } : { ok: false, why };
}
