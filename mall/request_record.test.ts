/*
 * Follows a request body through the log: keepRequest cuts it to text, keptCost prices that text
 * and recordOf parses it again on reading. The bodies sit on both sides of two limits, depth and
 * head size, because crossing either makes a record carry `bodyHead` in place of `body`.
 */
import { describe, expect, it } from "vitest";
import {
  keepRequest,
  keptCost,
  RECORD_BODY_DEPTH,
  RECORD_BODY_HEAD,
  recordOf,
} from "./request_record";

const received = (body: string, headers: Record<string, string> = {}) => ({
  endpoint: "login" as const,
  path: "/shopApiService/login",
  at: 1,
  headers,
  status: 200,
  body: Buffer.from(body),
});

describe("request records", () => {
  it.each([
    ["an object", '{"loginType":2}', { loginType: 2 }],
    ["an empty body", "", {}],
    ["an array", "[1,2]", [1, 2]],
    [
      `${RECORD_BODY_DEPTH} levels`,
      "[".repeat(RECORD_BODY_DEPTH) + "]".repeat(RECORD_BODY_DEPTH),
      expect.any(Array),
    ],
  ])("hands out %s parsed again, without a head", (_case, body, parsed) => {
    const record = recordOf(keepRequest(received(body)));
    expect(record).toEqual({
      endpoint: "login",
      path: "/shopApiService/login",
      at: 1,
      headers: {},
      status: 200,
      body: parsed,
      bodySize: Buffer.byteLength(body),
    });
  });

  // The first body breaks the depth limit alone, the second the size limit alone, the third both.
  it.each([
    [
      "deeper than the limit",
      "[".repeat(RECORD_BODY_DEPTH + 1) + "]".repeat(RECORD_BODY_DEPTH + 1),
    ],
    ["larger than the head", `[${"1,".repeat(RECORD_BODY_HEAD)}1]`],
    ["large and deep", "[".repeat(100_000) + "]".repeat(100_000)],
  ])("hands out a body %s as its head only", (_case, body) => {
    const record = recordOf(keepRequest(received(body)));
    expect(record.body).toBeUndefined();
    // The bodies are ASCII, so characters and bytes count the same here.
    expect(record.bodySize).toBe(body.length);
    expect(record.bodyHead).toBe(body.slice(0, RECORD_BODY_HEAD));
  });

  it("costs what it holds: the head, the path and the headers", () => {
    const small = keptCost(keepRequest(received("{}")));
    const big = keptCost(keepRequest(received("[".repeat(1_000_000))));
    const headed = keptCost(keepRequest(received("{}", { "user-agent": "x".repeat(10_000) })));
    // The path and the fixed overhead cancel out. "{}" is 2 characters and the big body is cut to
    // 8192, which leaves 2 * 8190 = 16380 bytes.
    expect(big - small).toBe(2 * (RECORD_BODY_HEAD - 2));
    expect(headed - small).toBe(2 * ("user-agent".length + 10_000));
  });
});
