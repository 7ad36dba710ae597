/*
 * Pins down what the mall accepts as a request path and as a Host header, the two checks made
 * before a request is routed. Both functions are pure, so the tables need no server.
 */
import { describe, expect, it } from "vitest";
import { hostAllowed, parseTarget } from "./request_target";

describe("parseTarget", () => {
  it.each([
    ["/", "/", ""],
    ["/goods.html?id=1001&from=ad", "/goods.html", "id=1001&from=ad"],
    ["/download/app-slow.apk?ms=200#part", "/download/app-slow.apk", "ms=200"],
    // Matched as sent: nothing is decoded or resolved, so none of these reach a file.
    ["/static/..%2Fserver.ts", "/static/..%2Fserver.ts", ""],
    ["/static/../index.ts", "/static/../index.ts", ""],
    ["//evil.example/index.html", "//evil.example/index.html", ""],
    ["/%E4%B9%A6", "/%E4%B9%A6", ""],
    ["/?q=%", "/", "q=%"],
  ])("reads %s as path %s and query %j", (raw, path, query) => {
    const target = parseTarget(raw);
    // A refused target makes the left side `false`, which fails the comparison. Both queries pass
    // through URLSearchParams because it rewrites them: "q=%" comes out as "q=%25".
    expect(target.ok && { path: target.path, query: target.query.toString() }).toEqual({
      path,
      query: new URLSearchParams(query).toString(),
    });
  });

  // "/%E4%B8" is a character cut short, so decoding throws; "/%00" and "/%7f" decode, then fail as
  // control characters.
  it.each([
    undefined,
    "",
    "*",
    "http://mall.zanvic.test/",
    "/%",
    "/%zz",
    "/%E4%B8",
    "/%00",
    "/a%0d%0aSet-Cookie:%20x",
    "/%7f",
  ])("refuses %j", (raw) => {
    expect(parseTarget(raw)).toEqual({ ok: false, error: "bad request path" });
  });
});

describe("hostAllowed", () => {
  // "::1" stands without brackets, since the Host pattern strips them before the lookup.
  const names = new Set(["127.0.0.1", "localhost", "::1", "mall.zanvic.test"]);

  it.each([
    [undefined, true],
    ["127.0.0.1:8443", true],
    ["localhost", true],
    ["LOCALHOST:1", true],
    ["mall.zanvic.test.:8443", true],
    ["[::1]:8443", true],
    ["[::1", false],
    ["::1", false],
    ["evil.example.test", false],
    ["evil.example.test:8443", false],
    ["127.0.0.1:99999", false],
    ["127.0.0.1:", false],
    ["evil@127.0.0.1", false],
    ["127.0.0.1/x", false],
    ["127.0.0.1 localhost", false],
    ["", false],
  ])("takes Host %j: %s", (header, expected) => {
    expect(hostAllowed(header, names)).toBe(expected);
  });
});
