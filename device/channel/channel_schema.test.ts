/*
 * Feeds malformed arguments to `checkArguments` and looks at the result it returns. The refusal
 * table pins where each error text points, and a separate case pins that unknown fields are
 * dropped. The last test runs over `HOST_METHOD_NAMES`, so a method added to the schema table is
 * covered without a new row here.
 */
import { describe, expect, it } from "vitest";
import { checkArguments, type HOST_ARGUMENTS, HOST_METHOD_NAMES } from "./channel_schema";

// What a frame may carry once the codec has read it, against the schema table: whatever it is,
// the check answers a value or a text, never throws.
describe("the arguments' schema", () => {
  // The patterns pin the path that `issueText` joins with dots: `kinds: [1]` fails at "kinds", 0
  // and reads "kinds.0: ". A value refused as a whole has an empty path and reads "arguments: ".
  it.each<[string, keyof typeof HOST_ARGUMENTS, unknown, RegExp]>([
    ["a list for an object", "files.read", ["a"], /^arguments: /],
    ["a date for a text", "clipboard.set", { text: new Date(0) }, /^text: /],
    [
      "an object with a path of its own",
      "files.read",
      { path: { toString: () => "a" } },
      /^path: /,
    ],
    ["an endless number of bytes", "http.send", bad({ maxResponseBytes: Infinity }), /maxResp/],
    ["not a number for a limit", "http.send", bad({ timeouts: { sendMs: Number.NaN } }), /sendMs/],
    ["a negative limit", "http.send", bad({ timeouts: { receiveMs: -1 } }), /receiveMs/],
    ["arguments for a method that takes none", "clipboard.get", { text: "a" }, /^arguments: /],
    [
      "a list of texts holding a number",
      "webView.grantMedia",
      { origin: "o", kinds: [1] },
      /^kinds\.0: /,
    ],
    [
      "a bool preference as text",
      "prefs.set",
      { key: "k", value: { type: "bool", value: "true" } },
      /^value\.value: /,
    ],
    [
      "an SDK outcome's values that are no list",
      "sdk.take",
      { kind: "pay", values: "confirm" },
      /^values: /,
    ],
  ])("refuses %s", (_what, method, args, where) => {
    const checked = checkArguments(method, args);
    expect(checked).toEqual({ ok: false, error: expect.stringMatching(where) });
  });

  it("keeps only the fields it knows", () => {
    expect(
      checkArguments("log.write", { level: "info", tag: "t", message: "m", extra: 1 }),
    ).toEqual({ ok: true, value: { level: "info", tag: "t", message: "m" } });
  });

  // Only the type of `ok` is checked, since some of these values pass: `device.setProfile` has
  // only optional fields, so it takes `{ 0: 1 }` and drops the key.
  it.each(HOST_METHOD_NAMES)("%s answers a value or a text for what is no argument", (method) => {
    for (const args of [undefined, 0, "", [], { 0: 1 }, new Uint8Array(1)]) {
      expect(typeof checkArguments(method, args).ok).toBe("boolean");
    }
  });
});

/**
 * The base request passes the schema, so a row's refusal comes from its own `change`, spread last
 * to win.
 */
function bad(change: Record<string, unknown>) {
  return { id: "h1", method: "GET", url: "https://a.test/", ...change };
}
