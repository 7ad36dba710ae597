import { JSBridgeMessage, type MessageDecoded, PAGE_RECEIVER } from "../../jsbridge";
import { summarizeMessage } from "../bridge_summary";
import { TapRows } from "../bridge_tap_wire";
import { bytesToWire } from "../wire_values";
import { callHost } from "./host_channel";

/**
 * The shell's taps for the host's bridge inspector. A tap keeps what the inspector shows of a text
 * (its fields, sizes and, for a few actions, a data head), read from what the bridge's own codec
 * made of it, never the text itself: the host gets a row of numbers a message, whatever its size.
 */

/** How long taps gather before they go to the host: a live line is this late at most. */
const FLUSH_MS = 50;

const rows = new TapRows();

/** What writes each text row of the taps since the last flush, until it is written. */
interface Batch {
  readonly unwritten: ((() => void) | undefined)[];
}

let batch: Batch | undefined;

// The window's `performance` is a getter that costs three times the clock reading: read once.
const clock = performance;
const timeOrigin = clock.timeOrigin;

/** Epoch milliseconds with the fractions the page's clock has. */
function now(): number {
  return timeOrigin + clock.now();
}

function flush(): void {
  const taps = batch;
  batch = undefined;
  if (!taps) return;
  // a text whose summary is not written yet is written now, at the latest
  for (const write of taps.unwritten) write?.();
  const drained = rows.drain();
  // What the host cannot take is lost to the inspector only; the bridge goes on.
  void callHost("bridge.taps", { texts: drained.texts, rows: bytesToWire(drained.rows) });
}

/** The batch the next tap goes to, its flush scheduled. */
function current(): Batch {
  if (batch) return batch;
  batch = { unwritten: [] };
  // Well after the bridge's own turn: one host call for all the texts of a burst.
  setTimeout(flush, FLUSH_MS);
  return batch;
}

/**
 * A text tap in its place in the queue, its summary written once the text has gone on: the codec
 * has just encoded or decoded it then, and gives its message back without a second pass.
 */
function noteText(
  webView: string,
  from: "page" | "app",
  text: string,
  via?: "call" | "script",
  known?: MessageDecoded,
): () => void {
  const at = now();
  const taps = current();
  const row = rows.take();
  // Written once, while its batch is the writer's: the flush writes what is left, and a later
  // call finds its place taken.
  const write = () => {
    if (taps.unwritten[row] !== write) return;
    taps.unwritten[row] = undefined;
    const decoded = known ?? JSBridgeMessage.recall(text) ?? JSBridgeMessage.decode(text);
    rows.writeText(row, webView, from, via, text.length, summarizeMessage(decoded, from), at);
  };
  taps.unwritten.push(write);
  return write;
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
  const taps = current();
  rows.writeDocument(rows.take(), webView, now());
  taps.unwritten.push(undefined);
}
