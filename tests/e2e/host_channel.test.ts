/*
 * Calls `window.__zvHost` in the shell's page with malformed methods and arguments and compares
 * the whole answer. A refusal is an ordinary resolved value, `{ ok: false, error }`, not a
 * rejection. The tests share one device, so each case also runs against a host that has refused
 * the earlier ones.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestDevice, type TestDevice } from "./support/device_fixture";

// The shell's binding to the host on the real device: whatever a call carries, it is answered
// with a value or a text, and the host goes on serving.
let test: TestDevice;

/**
 * The function runs in the page and cannot see Node's variables, so method and arguments are
 * passed in as one serialised tuple.
 */
const callHost = (method: unknown, args: unknown): Promise<unknown> =>
  test.page.evaluate(
    ([m, a]) =>
      (window as unknown as { __zvHost: (m: unknown, a: unknown) => unknown }).__zvHost(m, a),
    [method, args] as const,
  );

beforeAll(async () => {
  test = await startTestDevice({ harness: true });
  await test.page.waitForFunction("window.__zvHarness !== undefined");
});

afterAll(async () => {
  await test?.close();
});

describe("the host channel", () => {
  it.each([
    [
      "a method the host does not have",
      "files.readAll",
      { path: "a" },
      "unknown method files.readAll",
    ],
    ["no method name", 7, null, "unknown method 7"],
    ["arguments that are no object", "files.read", "documents/a.txt", "path must be text"],
    [
      "a preference of no known type",
      "prefs.set",
      { key: "k", value: { type: "bigint", value: "1" } },
      "bad preference value",
    ],
    [
      "a header that is no text",
      "http.send",
      { id: "h1", url: "https://127.0.0.1:1/", method: "GET", headers: { a: 1 } },
      "headers must be texts",
    ],
  ])("answers %s with a text", async (_what, method, args, error) => {
    expect(await callHost(method, args)).toEqual({ ok: false, error });
  });

  it("serves the next call as ever after refusing one", async () => {
    expect(await callHost("clipboard.set", { text: 5 })).toEqual({
      ok: false,
      error: "text must be text",
    });
    // The order matters: a refused set, a good set, then a read that must return the good text.
    expect(await callHost("clipboard.set", { text: "复制" })).toEqual({ ok: true, value: null });
    expect(await callHost("clipboard.get", null)).toEqual({ ok: true, value: "复制" });
  });
});
