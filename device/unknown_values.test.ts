/*
 * Pins down how the checked readers treat odd input: wrong types, null, bare strings and servers
 * with no TCP port.
 */
import { createServer } from "node:net";
import { describe, expect, it } from "vitest";
import { errorCode, isRecord, listeningPort } from "./unknown_values";

describe("unknown values", () => {
  // The numeric code 7 reads as undefined, since a code counts only as a string, and the bare text
  // "ENOENT" is no object to read one from.
  it.each([
    [{ code: "ENOENT" }, "ENOENT"],
    [Object.assign(new Error("taken"), { code: "EADDRINUSE" }), "EADDRINUSE"],
    [{ code: 7 }, undefined],
    [new Error("no code"), undefined],
    [null, undefined],
    [undefined, undefined],
    ["ENOENT", undefined],
  ])("reads the code of %o as %s", (error, code) => {
    expect(errorCode(error)).toBe(code);
  });

  it.each([
    [{}, true],
    [[], false],
    [null, false],
    ["text", false],
  ])("takes %o for a record: %s", (value, record) => {
    expect(isRecord(value)).toBe(record);
  });

  it("answers a listening server's port and refuses one not listening", async () => {
    const server = createServer();
    expect(() => listeningPort(server)).toThrow("not listening");
    // Port 0 lets the system pick a free port, so the check can only be that it is above zero.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    try {
      expect(listeningPort(server)).toBeGreaterThan(0);
    } finally {
      server.close();
    }
  });

  it("refuses a server on a pipe", () => {
    expect(() => listeningPort({ address: () => "/tmp/pipe" })).toThrow("TCP");
  });
});
