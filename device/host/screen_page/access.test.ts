/*
 * Runs checkAccess against tables of request shapes, each row a name, a URL, headers and the
 * upgrade flag, and compares the whole verdict. checkAccess looks at host, origin, site and key in
 * that order and reports the first failure, so a row meant for a later reason has to pass the
 * earlier checks. The port and key are shared by the rows, while a last test looks at the key
 * generator itself.
 */
import type { IncomingHttpHeaders } from "node:http";
import { describe, expect, it } from "vitest";
import { checkAccess, KEY_HEADER, newKey } from "./access";

const PORT = 41234;
const KEY = newKey();
const OWN = `http://127.0.0.1:${PORT}`;
const host = { host: `127.0.0.1:${PORT}` };

describe("who may use the screen page", () => {
  // A request with no origin passes only when it is not an upgrade, which is why the socket row
  // names its page and the typed address need not.
  it.each<[string, string, IncomingHttpHeaders, boolean]>([
    ["a typed address with the key", `/?k=${KEY}`, { ...host, "sec-fetch-site": "none" }, false],
    ["the page's own socket", `/ws?k=${KEY}`, { ...host, origin: OWN }, true],
    [
      "the page's own request",
      `/?k=${KEY}`,
      { ...host, origin: OWN, "sec-fetch-site": "same-origin" },
      false,
    ],
    ["a tool without a browser", `/?k=${KEY}`, host, false],
    ["our window, the key in a header", "/", { ...host, [KEY_HEADER]: KEY }, false],
  ])("lets in %s", (_, url, headers, upgrade) => {
    expect(checkAccess({ url, headers, upgrade }, PORT, KEY)).toEqual({ ok: true });
  });

  // The fifth column is the expected reason. The origin "null" is a header that is present, so it
  // fails the comparison, and localhost is refused because the host is compared as text, not
  // resolved.
  it.each<[string, string, IncomingHttpHeaders, boolean, string]>([
    ["no key", "/", host, false, "key"],
    ["an empty key", "/?k=", host, false, "key"],
    ["a wrong key", `/?k=${newKey()}`, host, false, "key"],
    ["the key cut short", `/?k=${KEY.slice(0, -1)}`, host, false, "key"],
    ["the key and more", `/?k=${KEY}x`, host, false, "key"],
    ["a wrong key in the header", "/", { ...host, [KEY_HEADER]: "guess" }, false, "key"],
    ["a socket without the key", "/ws", { ...host, origin: OWN }, true, "key"],
    ["another site's page", `/?k=${KEY}`, { ...host, origin: "http://evil.test" }, false, "origin"],
    [
      "another port's page",
      `/?k=${KEY}`,
      { ...host, origin: "http://127.0.0.1:8443" },
      false,
      "origin",
    ],
    ["a sandboxed document", `/?k=${KEY}`, { ...host, origin: "null" }, false, "origin"],
    [
      "another site's socket",
      `/ws?k=${KEY}`,
      { ...host, origin: "http://evil.test" },
      true,
      "origin",
    ],
    ["a socket that names no page", `/ws?k=${KEY}`, host, true, "origin"],
    [
      "a same-site fetch without origin",
      `/?k=${KEY}`,
      { ...host, "sec-fetch-site": "same-site" },
      false,
      "site",
    ],
    [
      "a cross-site navigation",
      `/?k=${KEY}`,
      { ...host, "sec-fetch-site": "cross-site" },
      false,
      "site",
    ],
    ["a name rebound to loopback", `/?k=${KEY}`, { host: `evil.test:${PORT}` }, false, "host"],
    ["localhost", `/?k=${KEY}`, { host: `localhost:${PORT}` }, false, "host"],
    ["another port", `/?k=${KEY}`, { host: "127.0.0.1:1" }, false, "host"],
    ["no host", `/?k=${KEY}`, {}, false, "host"],
  ])("refuses %s", (_, url, headers, upgrade, why) => {
    expect(checkAccess({ url, headers, upgrade }, PORT, KEY)).toEqual({ ok: false, why });
  });

  it("makes a new key each time, of 256 bits", () => {
    // Array.from passes newKey an element and an index, which it ignores.
    const keys = new Set(Array.from({ length: 50 }, newKey));
    expect(keys.size).toBe(50);
    for (const key of keys) expect(Buffer.from(key, "base64url")).toHaveLength(32);
  });
});
