import type { BridgeTap, BridgeTextSummary, DataSummary } from "./channel_protocol";

/**
 * The shell's bridge taps on their way to the host: a row of numbers a tap, the texts in them
 * (web view names, actions, types, heads, notes) once each in a list beside the rows. A burst is
 * thousands of taps; writing a few numbers each costs the shell far less than an object and its
 * JSON, and the row bytes cross the channel as they are.
 */

/** Numbers in a row, each a little-endian double. */
const FIELDS = 12;
const ROW_BYTES = FIELDS * 8;

// where each number sits in a row
const KIND = 0; // 0 a new document, 1 a page text, 2 an app text
const VIA = 1; // 0 none, 1 call, 2 script
const WEB_VIEW = 2; // text
const AT = 3;
const SIZE = 4;
const OK = 5; // 1 a message, 0 a text the codec refused
const ACTION = 6; // text: the action, or the refusal's note
const ID = 7;
const TYPE = 8; // text
const RESOLVED = 9;
const DATA_SIZE = 10; // -1 when the message has no data
const HEAD = 11; // text, -1 for none

const KINDS = ["document", "page", "app"] as const;
const WAYS = [undefined, "call", "script"] as const;

/**
 * Taps written as rows, in order; a text tap's row may be filled after its place was taken. One
 * writer serves every batch: its rows are kept, grown once to a burst's size.
 */
export class TapRows {
  private rows = new Float64Array(FIELDS * 1024);
  private count = 0;
  private texts: string[] = [];
  private readonly textIndex = new Map<string, number>();

  get length(): number {
    return this.count;
  }

  /** Takes the next row; answers its place. */
  take(): number {
    if ((this.count + 1) * FIELDS > this.rows.length) {
      const grown = new Float64Array(this.rows.length * 2);
      grown.set(this.rows);
      this.rows = grown;
    }
    return this.count++;
  }

  private textNumber(text: string): number {
    let index = this.textIndex.get(text);
    if (index === undefined) {
      index = this.texts.length;
      this.texts.push(text);
      this.textIndex.set(text, index);
    }
    return index;
  }

  writeDocument(row: number, webView: string, at: number): void {
    const r = this.rows;
    const o = row * FIELDS;
    r.fill(0, o, o + FIELDS);
    r[o + WEB_VIEW] = this.textNumber(webView);
    r[o + AT] = at;
  }

  /** A text of `size` characters and what the inspector keeps of it (`summarizeMessage`). */
  writeText(
    row: number,
    webView: string,
    from: "page" | "app",
    via: "call" | "script" | undefined,
    size: number,
    summary: BridgeTextSummary,
    at: number,
  ): void {
    const r = this.rows;
    const o = row * FIELDS;
    r[o + KIND] = from === "page" ? 1 : 2;
    r[o + VIA] = via === undefined ? 0 : via === "call" ? 1 : 2;
    r[o + WEB_VIEW] = this.textNumber(webView);
    r[o + AT] = at;
    r[o + SIZE] = size;
    if (!summary.ok) {
      r[o + OK] = 0;
      r[o + ACTION] = this.textNumber(summary.note);
      r[o + ID] = 0;
      r[o + TYPE] = 0;
      r[o + RESOLVED] = 0;
      r[o + DATA_SIZE] = -1;
      r[o + HEAD] = -1;
      return;
    }
    const { data } = summary;
    r[o + OK] = 1;
    r[o + ACTION] = this.textNumber(summary.action);
    r[o + ID] = summary.id;
    r[o + TYPE] = this.textNumber(summary.type);
    r[o + RESOLVED] = summary.resolved ? 1 : 0;
    r[o + DATA_SIZE] = data === null ? -1 : data.size;
    r[o + HEAD] = data?.head === undefined ? -1 : this.textNumber(data.head);
  }

  /** The rows so far and their texts, as the host reads them; the writer starts over. */
  drain(): { readonly texts: string[]; readonly rows: Uint8Array } {
    const rows = new Uint8Array(this.rows.buffer, 0, this.count * ROW_BYTES).slice();
    const texts = this.texts;
    this.count = 0;
    this.texts = [];
    this.textIndex.clear();
    return { texts, rows };
  }
}

/** The taps of rows written by `TapRows`; anything that is not one fails the whole lot. */
export function readTapRows(texts: readonly string[], rows: Uint8Array): BridgeTap[] {
  if (rows.length % ROW_BYTES !== 0) throw new Error("taps must be whole rows");
  const view = new DataView(rows.buffer, rows.byteOffset, rows.byteLength);
  const taps: BridgeTap[] = [];
  for (let o = 0; o < rows.length; o += ROW_BYTES) {
    const field = (at: number) => view.getFloat64(o + at * 8, true);
    const whole = (at: number, min: number, message: string) => {
      const value = field(at);
      if (!Number.isInteger(value) || value < min) throw new Error(message);
      return value;
    };
    const text = (at: number, message: string) => {
      const value = texts[whole(at, 0, message)];
      if (value === undefined) throw new Error(message);
      return value;
    };
    const kind = KINDS[whole(KIND, 0, "bad tap kind")];
    if (kind === undefined) throw new Error("bad tap kind");
    const webView = text(WEB_VIEW, "webView must be text");
    const at = field(AT);
    if (!Number.isFinite(at)) throw new Error("at must be a number");
    if (kind === "document") {
      taps.push({ kind, webView, at });
      continue;
    }
    const way = WAYS[whole(VIA, 0, "bad tap way")];
    if (way === undefined && field(VIA) !== 0) throw new Error("bad tap way");
    const size = whole(SIZE, 0, "size must be a number");
    let summary: BridgeTextSummary;
    const ok = whole(OK, 0, "bad tap summary");
    if (ok > 1) throw new Error("bad tap summary");
    if (ok === 0) {
      summary = { ok: false, note: text(ACTION, "note must be text") };
    } else {
      const dataSize = whole(DATA_SIZE, -1, "data size must be a number");
      let data: DataSummary | null = null;
      if (dataSize >= 0) {
        data =
          field(HEAD) === -1
            ? { size: dataSize }
            : { size: dataSize, head: text(HEAD, "head must be text") };
      }
      const id = field(ID);
      if (!Number.isInteger(id)) throw new Error("id must be a number");
      summary = {
        ok: true,
        action: text(ACTION, "action must be text"),
        id,
        type: text(TYPE, "type must be text"),
        resolved: field(RESOLVED) === 1,
        data,
      };
    }
    // in the order of the fields the host has always kept a tap with
    taps.push({ kind: "text", webView, at, from: kind, size, summary, ...(way && { via: way }) });
  }
  return taps;
}
