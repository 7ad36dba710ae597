import { PAGE_RECEIVER } from "../../jsbridge";
import type { BridgeTap, WireBridgeTap } from "../channel_protocol";
import { callHost } from "./host_channel";

/**
 * The shell's taps for the host's bridge inspector. A tap only notes the text and the time; the
 * host decodes it later, so the bridge's own work never waits for the inspector.
 */

/** How long taps gather before they go to the host: a live line is this late at most. */
const FLUSH_MS = 50;

let queue: BridgeTap[] = [];
let scheduled = false;

/** Epoch milliseconds with the fractions the page's clock has. */
function now(): number {
  return performance.timeOrigin + performance.now();
}

/** Past this many characters a text of ASCII alone crosses as its bytes. */
const LONG_TEXT = 65_536;
const encoder = new TextEncoder();

/**
 * A long text as its bytes when it is ASCII throughout, as the app's percent-encoded texts are:
 * one encoding pass instead of JSON escaping, encoding and reading back (an 8 MB photo's answer
 * kept the shell busy for a tenth of a second).
 */
function wireTap(tap: BridgeTap): WireBridgeTap {
  if (tap.kind !== "text" || tap.text.length < LONG_TEXT) return tap;
  const bytes = new Uint8Array(tap.text.length);
  const { read, written } = encoder.encodeInto(tap.text, bytes);
  return read === tap.text.length && written === bytes.length ? { ...tap, text: bytes } : tap;
}

function flush(): void {
  scheduled = false;
  const taps = queue.map(wireTap);
  queue = [];
  // What the host cannot take is lost to the inspector only; the bridge goes on.
  void callHost("bridge.taps", { taps });
}

function note(tap: BridgeTap): void {
  queue.push(tap);
  if (scheduled) return;
  scheduled = true;
  // Well after the bridge's own turn: one host call for all the texts of a burst.
  setTimeout(flush, FLUSH_MS);
}

/** A text of the page channel that reached the app from a trusted document. */
export function tapPageText(webView: string, text: string): void {
  note({ kind: "text", webView, from: "page", text, at: now() });
}

/** A call of a page function; only the bridge's receiver carries bridge texts. */
export function tapAppCall(
  webView: string,
  path: string,
  text: string,
  via: "call" | "script",
): void {
  if (path !== PAGE_RECEIVER) return;
  note({ kind: "text", webView, from: "app", via, text, at: now() });
}

/** The web view started a new document: what the old one left unanswered never will be. */
export function tapNewDocument(webView: string): void {
  note({ kind: "document", webView, at: now() });
}
