import { JSBridgeMessage, type MessageDecoded, PAGE_RECEIVER } from "../../jsbridge";
import { summarizeMessage } from "../bridge_summary";
import type { BridgeTap } from "../channel_protocol";
import { bytesToWire } from "../wire_codec";
import { callHost } from "./host_channel";

/**
 * The shell's taps for the host's bridge inspector. A tap keeps what the inspector shows of a text
 * (its fields, sizes and, for a few actions, a data head), read from what the bridge's own codec
 * made of it, never the text itself: the host gets a few fields a message, whatever its size.
 */

/** How long taps gather before they go to the host: a live line is this late at most. */
const FLUSH_MS = 50;

/** A text whose summary is not made yet: made at the flush at the latest. */
type Queued = BridgeTap | { readonly make: () => BridgeTap };

let queue: Queued[] = [];
let scheduled = false;

const timeOrigin = performance.timeOrigin;
const utf8 = new TextEncoder();

/** Epoch milliseconds with the fractions the page's clock has. */
function now(): number {
  return timeOrigin + performance.now();
}

function flush(): void {
  scheduled = false;
  const taps = queue.map((tap) => ("make" in tap ? tap.make() : tap));
  queue = [];
  // A burst is thousands of taps: as one JSON text, not a dozen fields each for the codec to walk.
  const bytes = bytesToWire(utf8.encode(JSON.stringify(taps)));
  // What the host cannot take is lost to the inspector only; the bridge goes on.
  void callHost("bridge.taps", { taps: bytes });
}

function note(tap: Queued): void {
  queue.push(tap);
  if (scheduled) return;
  scheduled = true;
  // Well after the bridge's own turn: one host call for all the texts of a burst.
  setTimeout(flush, FLUSH_MS);
}

/** A text tap in its place in the queue, its summary filled in once the text has gone on. */
function noteText(
  webView: string,
  from: "page" | "app",
  text: string,
  via?: "call" | "script",
  known?: MessageDecoded,
): () => void {
  const at = now();
  const make = (): BridgeTap => {
    // the codec has just encoded or decoded this text: its message, without a second pass
    const decoded = known ?? JSBridgeMessage.recall(text) ?? JSBridgeMessage.decode(text);
    return {
      kind: "text",
      webView,
      from,
      ...(via && { via }),
      size: text.length,
      summary: summarizeMessage(decoded, from),
      at,
    };
  };
  const batch = queue;
  const index = batch.length;
  note({ make });
  return () => {
    const queued = batch[index];
    if (queued && "make" in queued) batch[index] = make();
  };
}

/**
 * A text of the page channel that reached the app from a trusted document. Call the answer once
 * the app has taken the text (in the same turn).
 */
export function tapPageText(webView: string, text: string): () => void {
  return noteText(webView, "page", text);
}

const NOTHING = () => {};

/**
 * A call of a page function; only the bridge's receiver carries bridge texts. Call the answer once
 * the text is posted (in the same turn).
 */
export function tapAppCall(
  webView: string,
  path: string,
  text: string,
  via: "call" | "script",
): () => void {
  if (path !== PAGE_RECEIVER) return NOTHING;
  // read back now, before the bridge encodes another
  return noteText(webView, "app", text, via, JSBridgeMessage.recall(text));
}

/** The web view started a new document: what the old one left unanswered never will be. */
export function tapNewDocument(webView: string): void {
  note({ kind: "document", webView, at: now() });
}
