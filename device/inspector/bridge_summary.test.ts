/*
 * Holds the sizes, heads and printable fields kept of a bridge text against the bridge's own
 * codec. Messages are built with JSBridgeMessage, encoded as a page would get them, then summed up
 * both directly and through textTap, which decodes the text again.
 */
import { describe, expect, it } from "vitest";
import { JSBridgeMessage } from "../../jsbridge";
import { summarizeData, summarizeMessage, textTap } from "./bridge_summary";

const pageText = (message: JSBridgeMessage) => {
  const text = message.toPageText();
  if (!text.ok) throw new Error("not encodable");
  return text.text;
};

describe("what the shell keeps of a bridge text", () => {
  it.each([
    ["ASCII", "abc", 3],
    ["Chinese", "书城优选", 12],
    ["a pair", "a😀b", 6],
    ["a lone high surrogate", "a\ud800b", 5],
    ["a lone low surrogate at the end", "ab\udc00", 5],
    ["two-byte letters", "éß", 4],
  ])("counts the UTF-8 bytes of %s data as the encoder makes them", (_, data, bytes) => {
    const message = JSBridgeMessage.resolvedResponse("pageHello", 1, data);
    // The pair takes four bytes, so with its two letters it makes 6; a lone surrogate is encoded
    // as U+FFFD, three bytes, hence 5. "pageHello" is not a listed action, so a head here would
    // fail the match.
    expect(summarizeData(message, "app")).toEqual({ size: bytes });
    expect(new TextEncoder().encode(data).length).toBe(bytes);
  });

  it("sums up the message the bridge encoded as it sums up its text decoded", () => {
    const sent = JSBridgeMessage.resolvedResponse("APPGetID", 3, '{"RID":"1a00"}');
    const text = pageText(sent);
    const tap = textTap({ webView: "wv1", from: "app", via: "call", text, at: 5 });
    expect(tap).toEqual({
      kind: "text",
      webView: "wv1",
      from: "app",
      via: "call",
      size: text.length,
      summary: summarizeMessage({ ok: true, message: sent }, "app"),
      at: 5,
    });
    // The value is measured as JSON, so "1a00" counts its two quotes and comes to 6 B.
    expect(tap).toMatchObject({
      summary: { ok: true, action: "APPGetID", data: { head: '{"RID":"<redacted 6 B>"}' } },
    });
  });

  it("keeps a page's action and type to one printable line, and a refusal's reason", () => {
    const text = encodeURIComponent(
      JSON.stringify({ action: `a\nb${"x".repeat(100)}`, id: 1, type: "re\u0000quest" }),
    );
    const tap = textTap({ webView: "wv1", from: "page", text, at: 1 });
    expect(tap).toMatchObject({ summary: { ok: true, type: "re?quest" } });
    // The cleaned action has 103 characters: 79 are kept and "…" makes 80.
    expect(tap.kind === "text" && tap.summary.ok && tap.summary.action).toHaveLength(80);
    expect(textTap({ webView: "wv1", from: "page", text: "%FF", at: 1 })).toMatchObject({
      size: 3,
      summary: { ok: false, note: "percent-encoded bytes are not UTF-8" },
    });
  });
});
