/*
 * Checks two limits of the scripted transport: the size bound on a response body and the receive
 * time limit. Each row of the first table scripts one route, sends one request and expects either
 * the script back or a fixed failure. The second table runs on a fake clock that is not advanced.
 */
import { describe, expect, it } from "vitest";
import type { HttpRequest, TransportResult } from "../http_transport";
import { FakeClock } from "./clock";
import { MemoryFiles } from "./files";
import { httpResponse, MemoryHttpTransport } from "./http";

/**
 * With no bound the spread adds nothing, so the key is absent rather than `undefined`.
 */
const request = (maxResponseBytes?: number): HttpRequest => ({
  method: "POST",
  url: "https://mall.test/api/x",
  headers: {},
  body: "{}",
  timeouts: {},
  ...(maxResponseBytes !== undefined && { maxResponseBytes }),
});

const TOO_LARGE: TransportResult = {
  ok: false,
  failure: { kind: "other", message: "Response body exceeds the limit [10 bytes]" },
};

describe("MemoryHttpTransport size bound", () => {
  // Four three-byte characters are 4 UTF-16 units but 12 bytes, so they exceed 10. Ten "x" fail
  // the quick estimate (30 > 10), are encoded, and pass at 10 <= 10.
  it.each([
    ["a 2xx body over the bound", httpResponse("x".repeat(11)), 10, TOO_LARGE],
    ["an error body over the bound", httpResponse("x".repeat(11), { status: 500 }), 10, TOO_LARGE],
    ["text counted in UTF-8 bytes", httpResponse("优".repeat(4)), 10, TOO_LARGE],
    ["a body of exactly the bound", httpResponse("x".repeat(10)), 10, "as scripted"],
    ["a call that names no bound", httpResponse("x".repeat(1000)), undefined, "as scripted"],
  ] as const)(
    "answers %s as the device's transport would",
    async (_name, scripted, bound, expected) => {
      const http = new MemoryHttpTransport(new MemoryFiles());
      http.on("/api/x", scripted);
      expect(await http.send(request(bound))).toEqual(
        expected === "as scripted" ? scripted : expected,
      );
    },
  );
});

describe("MemoryHttpTransport receive limit", () => {
  it.each([
    ["an answer", () => httpResponse("{}")],
    ["a bad status", () => httpResponse("{}", { status: 500 })],
    ["a thrown handler", () => Promise.reject(new Error("boom"))],
  ])("leaves no timer behind once %s has come", async (_what, answer) => {
    const clock = new FakeClock();
    const http = new MemoryHttpTransport(new MemoryFiles(), { clock });
    http.on("/api/x", answer);
    await http.send({ ...request(), timeouts: { receiveMs: 1000 } });
    // The clock stands still, so the 1000 ms timer can only be gone because `send` disposed it.
    expect(clock.pendingTimers).toBe(0);
  });
});
