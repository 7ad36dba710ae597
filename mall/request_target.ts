/** The path and query of a request, or why the request line is refused. */
export type RequestTarget =
  | { readonly ok: true; readonly path: string; readonly query: URLSearchParams }
  | { readonly ok: false; readonly error: string };

/**
 * Reads a request target in origin form ("/path?query"). Routes match the path as sent, still
 * encoded and with no dot segments resolved, so an encoded name never reaches a file; the path
 * must still decode to UTF-8 text without control characters.
 */
export function parseTarget(raw: string | undefined): RequestTarget {
  if (raw === undefined || !raw.startsWith("/")) return { ok: false, error: "bad request path" };
  const hash = raw.indexOf("#");
  const target = hash < 0 ? raw : raw.slice(0, hash);
  const q = target.indexOf("?");
  const path = q < 0 ? target : target.slice(0, q);
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return { ok: false, error: "bad request path" };
  }
  if (/\p{Cc}/u.test(decoded)) return { ok: false, error: "bad request path" };
  return { ok: true, path, query: new URLSearchParams(q < 0 ? "" : target.slice(q + 1)) };
}

// A name or an IPv4 address, or an IPv6 address in brackets; then an optional port.
const HOST = /^(?:([a-z0-9](?:[a-z0-9.-]{0,252}))|\[([0-9a-f:.]{2,45})\])(?::(\d{1,5}))?$/i;

/**
 * Whether a Host header names one of `names`, the names the mall's certificate holds. A page
 * whose own name was re-pointed at loopback thus cannot read the mall as its own origin.
 * No header (HTTP/1.0) passes; Node refuses HTTP/1.1 without one.
 */
export function hostAllowed(header: string | undefined, names: ReadonlySet<string>): boolean {
  if (header === undefined) return true;
  const match = HOST.exec(header);
  if (!match) return false;
  if (match[3] !== undefined && Number(match[3]) > 65535) return false;
  const name = (match[1] ?? match[2] ?? "").toLowerCase().replace(/\.$/, "");
  return names.has(name);
}
