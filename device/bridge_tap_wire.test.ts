/*
 * Checks that taps written as rows of numbers with a shared text list read back as the taps their
 * texts make. Summaries go into `TapRows`, `drain` hands over rows and texts together, and
 * `readTapRows` rebuilds the objects, which are compared with what `textTap` gives for the same
 * text. Hand-made rows then show which broken values the reader refuses.
 */
import { describe, expect, it } from "vitest";
import { JSBridgeMessage } from "../jsbridge";
import { summarizeMessage, textTap } from "./bridge_summary";
import { readTapRows, TapRows } from "./bridge_tap_wire";

const pageText = (message: JSBridgeMessage) => {
  const text = message.toPageText();
  if (!text.ok) throw new Error("not encodable");
  return text.text;
};
/**
 * With no data given, JSON.stringify leaves the key out, so the text carries no "data" at all.
 */
const request = (action: string, data?: unknown) =>
  encodeURIComponent(JSON.stringify({ action, data, id: 12, type: "request" }));

/** The texts of both sides of the bridge the inspector meets, and the refused ones. */
const TEXTS = [
  ["a page request", "page", undefined, request("echo", "x1")],
  ["a page request without data", "page", undefined, request("APPGetID")],
  ["a page request with object data", "page", undefined, request("share", { a: [1, "书"] })],
  ["a page's unprintable action", "page", undefined, request(`a\nb${"x".repeat(100)}`)],
  ["a text that is no message", "page", undefined, "%FF"],
  ["a text that is no JSON", "page", undefined, "%7Bx"],
  [
    "an answer with a head",
    "app",
    "call",
    pageText(JSBridgeMessage.resolvedResponse("APPGetID", 3, '{"RID":"1a"}')),
  ],
  [
    "an answer by script",
    "app",
    "script",
    pageText(JSBridgeMessage.resolvedResponse("echo", -4, 2.5)),
  ],
  [
    "a refusal",
    "app",
    "call",
    pageText(
      JSBridgeMessage.rejectedResponse("nope", 2 ** 40, "handler name -> nope can't find!!!"),
    ),
  ],
] as const;

describe("the shell's taps on their way to the host", () => {
  it.each(TEXTS)("reads back %s as the tap the text makes", (_, from, via, text) => {
    const rows = new TapRows();
    // The fraction is an exact double, so a time must come back unrounded for the comparison to
    // hold.
    const at = 1766261234567.125;
    const summary = summarizeMessage(JSBridgeMessage.decode(text), from);
    rows.writeText(rows.take(), "wv1", from, via, text.length, summary, at);
    const { texts, rows: bytes } = rows.drain();
    expect(readTapRows(texts, bytes)).toEqual([
      textTap({ webView: "wv1", from, ...(via && { via }), text, at }),
    ]);
  });

  it("keeps the order of places taken, whenever each was written, and starts over once drained", () => {
    const rows = new TapRows();
    // This place is taken first but filled only after the second row is written; reading must
    // still put it first.
    const first = rows.take();
    rows.writeDocument(rows.take(), "wv2", 2);
    const text = request("echo", "x1");
    const summary = summarizeMessage(JSBridgeMessage.decode(text), "page");
    rows.writeText(first, "wv1", "page", undefined, text.length, summary, 1);
    // With these there are 3002 rows, past the first capacity of 1024, so the array doubles twice
    // and must carry over the rows already written.
    for (let i = 0; i < 3000; i++) rows.writeDocument(rows.take(), `wv${i % 3}`, 3 + i);
    const { texts, rows: bytes } = rows.drain();
    const taps = readTapRows(texts, bytes);
    expect(taps).toHaveLength(3002);
    expect(taps.slice(0, 3)).toEqual([
      textTap({ webView: "wv1", from: "page", text, at: 1 }),
      { kind: "document", webView: "wv2", at: 2 },
      { kind: "document", webView: "wv0", at: 3 },
    ]);
    // The last pass has i = 2999, which gives web view 2999 % 3 = 2 and time 3 + 2999 = 3002.
    expect(taps[3001]).toEqual({ kind: "document", webView: "wv2", at: 3002 });
    expect(rows.length).toBe(0);
    // A drain with nothing taken gives zero bytes, which counts as whole rows and reads as no
    // taps.
    const empty = rows.drain();
    expect(readTapRows(empty.texts, empty.rows)).toEqual([]);
  });

  // The number after each name is the field's place in the row, followed by the value put there
  // and the error it must cause.
  it.each([
    ["a kind past the last", 0, 3, "bad tap kind"],
    ["a kind that is no whole number", 0, 0.5, "bad tap kind"],
    ["a way past the last", 1, 3, "bad tap way"],
    ["a web view that is no text", 2, 9, "webView must be text"],
    ["a time that is no number", 3, Number.NaN, "at must be a number"],
    ["a size below nothing", 4, -1, "size must be a number"],
    ["a summary neither read nor refused", 5, 2, "bad tap summary"],
    ["an action that is no text", 6, -1, "action must be text"],
    ["an id that is no whole number", 7, 1.5, "id must be a number"],
    ["a type that is no text", 8, 3, "type must be text"],
    ["a data size below none", 10, -2, "data size must be a number"],
    ["a head that is no text", 11, 7, "head must be text"],
  ])("refuses a row with %s", (_, field, value, message) => {
    // A valid page text before the change: texts 0, 1 and 2 are its web view, action and type, so
    // 3 is the first index past the list. Its data size of 3 makes the reader look at the head
    // too, which the last case needs.
    const row = new Float64Array([1, 0, 0, 5, 90, 1, 1, 7, 2, 0, 3, 1]);
    row[field] = value;
    expect(() => readTapRows(["wv1", "echo", "request"], new Uint8Array(row.buffer))).toThrow(
      message,
    );
    // A row is 12 doubles, 96 bytes, so 9 bytes are refused before any field is read.
    expect(() => readTapRows(["wv1", "echo", "request"], new Uint8Array(9))).toThrow(
      "taps must be whole rows",
    );
  });
});
