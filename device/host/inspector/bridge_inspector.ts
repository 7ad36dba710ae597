import { join } from "node:path";
import { sizeText } from "../../../platform/start";
import type { BridgeTap, DataSummary } from "../../channel/channel_protocol";
import { printableAction } from "../../inspector/bridge_summary";
import { RotatingFile } from "../data/rotating_file";

export type { DataSummary } from "../../channel/channel_protocol";
export { summarizeData } from "../../inspector/bridge_summary";

/**
 * The bridge inspector: every bridge text between the app and a web view's trusted document, as
 * the shell saw it pass, decoded with the bridge's own codec, its request and response matched by
 * id, and shown without what the data must keep to itself (login tokens, login data, payment
 * addresses, setting secrets).
 */

export type BridgeDirection = "page→app" | "app→page";

/** A request waits for its answer; a response tells how it ended; a text not of the bridge drops. */
export type BridgeOutcome = "pending" | "resolved" | "rejected" | "abandoned" | "dropped";

/** One line of logs/bridge.jsonl: one bridge message, or a request whose page went away. */
export interface BridgeRecord {
  /** When the shell saw it (ISO time). */
  readonly at: string;
  readonly webView: string;
  readonly dir: BridgeDirection;
  readonly action: string;
  readonly id: number;
  /** "request" or "response", or whatever else the text said. */
  readonly type: string;
  /** Bytes of the text on the wire (percent-encoded JSON). */
  readonly size: number;
  /** Null when the message has no data. */
  readonly data: DataSummary | null;
  readonly outcome: BridgeOutcome;
  /** A response's time from its request; an abandoned request's time waited (ms). */
  readonly ms?: number;
  /** How an app text reached the page: its page function call, or run JavaScript. */
  readonly via?: "call" | "script";
  /** Why a request was abandoned or a text dropped, or that a response answers no request. */
  readonly note?: string;
}

/** Per direction and action: how the calls went, and their times to the answer. */
export interface BridgeCallStats {
  readonly dir: BridgeDirection;
  readonly action: string;
  readonly calls: number;
  readonly resolved: number;
  readonly rejected: number;
  readonly pending: number;
  readonly abandoned: number;
  /** Over the answered calls (the latest LATENCY_WINDOW of them); undefined before an answer. */
  readonly p50?: number;
  readonly p90?: number;
  readonly p99?: number;
}

// ---- the inspector ----

/** Answered calls kept per action for the percentiles. */
const LATENCY_WINDOW = 1000;
/** Requests waiting at most; beyond it the oldest is forgotten (a page that never answers). */
const MAX_PENDING = 10_000;
/** Records kept for a viewer that connects later. */
const RECENT = 200;
/** Actions counted apart at most; a page inventing names beyond them is counted under one. */
const MAX_ACTIONS = 1000;
const OTHER_ACTIONS = "(other actions)";

interface Pending {
  readonly record: BridgeRecord;
  readonly at: number;
  readonly tally: Tally;
}

interface Tally {
  readonly dir: BridgeDirection;
  readonly action: string;
  calls: number;
  resolved: number;
  rejected: number;
  abandoned: number;
  readonly times: number[];
}

function roundMs(ms: number): number {
  return Math.round(ms * 10) / 10;
}

/** The nearest-rank percentile of sorted times. */
function percentile(sorted: readonly number[], p: number): number | undefined {
  if (sorted.length === 0) return undefined;
  const rank = Math.max(1, Math.ceil((p / 100) * sorted.length));
  return sorted[rank - 1];
}

/** A record as one console line. */
export function bridgeLine(record: BridgeRecord): string {
  const id = `#${record.id}`;
  const parts = [`${record.dir} ${record.type} ${record.action} ${id}`];
  if (record.type === "response" && record.outcome !== "dropped") {
    parts[0] += ` ${record.outcome}${record.ms === undefined ? "" : ` in ${record.ms} ms`}`;
  }
  if (record.outcome === "abandoned") {
    return `${parts[0]} abandoned after ${record.ms ?? 0} ms: ${record.note ?? ""}`;
  }
  parts.push(sizeText(record.size));
  const data = record.data;
  if (data === null) parts.push("no data");
  else parts.push(`data ${sizeText(data.size)}${data.head === undefined ? "" : ` ${data.head}`}`);
  if (record.note) parts.push(record.note);
  return parts.join(" · ");
}

export interface BridgeInspectorOptions {
  /** logs/ of the data folder: bridge.jsonl goes there. */
  readonly logsDir: string;
  /** Prints a live line (the console's `bridge on`). */
  readonly print: (line: string) => void;
}

export class BridgeInspector {
  private readonly file: RotatingFile;
  private readonly pending = new Map<string, Pending>();
  private readonly tallies = new Map<string, Tally>();
  private readonly recentRecords: BridgeRecord[] = [];
  private readonly listeners = new Set<(records: readonly BridgeRecord[]) => void>();
  private liveLines = false;

  constructor(private readonly options: BridgeInspectorOptions) {
    this.file = new RotatingFile(join(options.logsDir, "bridge.jsonl"));
  }

  /** Whether each message is printed as it passes. */
  get live(): boolean {
    return this.liveLines;
  }

  set live(on: boolean) {
    this.liveLines = on;
  }

  /** Takes what the shell saw, in its order. */
  take(taps: readonly BridgeTap[]): void {
    const out: BridgeRecord[] = [];
    for (const tap of taps) {
      if (tap.kind === "document") this.abandon(tap.webView, tap.at, "a new page started", out);
      else out.push(this.message(tap));
    }
    this.publish(out);
  }

  /** The app started again: no call it left waiting will be answered. */
  appRestarted(): void {
    const out: BridgeRecord[] = [];
    this.abandon(undefined, Date.now(), "the app started again", out);
    this.publish(out);
  }

  /** Hears every record as it is made, a batch at a time; answers a function that stops it. */
  onRecords(listener: (records: readonly BridgeRecord[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The latest records, oldest first. */
  recent(): readonly BridgeRecord[] {
    return [...this.recentRecords];
  }

  /** Calls by direction and action, busiest first. */
  stats(): BridgeCallStats[] {
    const pendingBy = new Map<Tally, number>();
    for (const { tally } of this.pending.values()) {
      pendingBy.set(tally, (pendingBy.get(tally) ?? 0) + 1);
    }
    return [...this.tallies.values()]
      .map((tally) => {
        const sorted = [...tally.times].sort((a, b) => a - b);
        const p50 = percentile(sorted, 50);
        const p90 = percentile(sorted, 90);
        const p99 = percentile(sorted, 99);
        return {
          dir: tally.dir,
          action: tally.action,
          calls: tally.calls,
          resolved: tally.resolved,
          rejected: tally.rejected,
          pending: pendingBy.get(tally) ?? 0,
          abandoned: tally.abandoned,
          ...(p50 !== undefined && { p50 }),
          ...(p90 !== undefined && { p90 }),
          ...(p99 !== undefined && { p99 }),
        };
      })
      .sort((a, b) => b.calls - a.calls || a.action.localeCompare(b.action));
  }

  private message(tap: Extract<BridgeTap, { kind: "text" }>): BridgeRecord {
    const dir: BridgeDirection = tap.from === "page" ? "page→app" : "app→page";
    const base = {
      at: new Date(tap.at).toISOString(),
      webView: tap.webView,
      dir,
      size: tap.size,
      ...(tap.via && { via: tap.via }),
    };
    const message = tap.summary;
    if (!message.ok) {
      return {
        ...base,
        action: "",
        id: 0,
        type: "",
        data: null,
        outcome: "dropped",
        note: message.note,
      };
    }
    // The shell keeps them to a line already; a second pass changes nothing then.
    const record = {
      ...base,
      action: printableAction(message.action),
      id: message.id,
      type: printableAction(message.type),
      data: message.data,
    };
    const isRequest = message.type === "request";
    const isResponse = message.type === "response";
    if (isRequest) {
      const key = `${tap.webView}|${tap.from}|${message.id}`;
      const request: BridgeRecord = { ...record, outcome: "pending" };
      const tally = this.tally(dir, record.action);
      tally.calls += 1;
      this.pending.delete(key);
      this.pending.set(key, { record: request, at: tap.at, tally });
      if (this.pending.size > MAX_PENDING) {
        const oldest = this.pending.keys().next().value;
        if (oldest !== undefined) this.pending.delete(oldest);
      }
      return request;
    }
    if (!isResponse) return { ...record, outcome: "dropped", note: "neither request nor response" };
    // Only resolved true is a success, as the bridge reads an answer.
    const outcome = message.resolved ? "resolved" : "rejected";
    // A response answers the request that went the other way with its id.
    const key = `${tap.webView}|${tap.from === "page" ? "app" : "page"}|${message.id}`;
    const asked = this.pending.get(key);
    if (!asked) return { ...record, outcome, note: "answers no waiting request" };
    this.pending.delete(key);
    const ms = roundMs(tap.at - asked.at);
    const tally = asked.tally;
    tally[outcome] += 1;
    tally.times.push(ms);
    if (tally.times.length > LATENCY_WINDOW) tally.times.shift();
    return { ...record, outcome, ms };
  }

  private abandon(webView: string | undefined, at: number, why: string, out: BridgeRecord[]): void {
    for (const [key, waiting] of this.pending) {
      if (webView !== undefined && waiting.record.webView !== webView) continue;
      this.pending.delete(key);
      waiting.tally.abandoned += 1;
      out.push({
        ...waiting.record,
        at: new Date(at).toISOString(),
        outcome: "abandoned",
        ms: roundMs(Math.max(0, at - waiting.at)),
        note: why,
      });
    }
  }

  private tally(dir: BridgeDirection, named: string): Tally {
    let key = `${dir} ${named}`;
    let action = named;
    if (!this.tallies.has(key) && this.tallies.size >= MAX_ACTIONS) {
      action = OTHER_ACTIONS;
      key = `${dir} ${action}`;
    }
    let tally = this.tallies.get(key);
    if (!tally) {
      tally = { dir, action, calls: 0, resolved: 0, rejected: 0, abandoned: 0, times: [] };
      this.tallies.set(key, tally);
    }
    return tally;
  }

  private publish(records: readonly BridgeRecord[]): void {
    if (records.length === 0) return;
    try {
      this.file.appendAll(records.map((record) => `${JSON.stringify(record)}\n`));
    } catch {
      // the data folder went away (a fresh install while running); the rest still shows
    }
    this.recentRecords.push(...records);
    if (this.recentRecords.length > RECENT) {
      this.recentRecords.splice(0, this.recentRecords.length - RECENT);
    }
    if (this.liveLines) for (const record of records) this.options.print(bridgeLine(record));
    for (const listener of this.listeners) listener(records);
  }
}

/** The stats as the console prints them: a head line, then one line a direction and action. */
export function statsLines(stats: readonly BridgeCallStats[]): string[] {
  if (stats.length === 0) return ["no bridge calls yet"];
  const ms = (value: number | undefined) => (value === undefined ? "-" : String(value));
  const rows = stats.map((s) => [
    `${s.dir} ${s.action}`,
    String(s.calls),
    String(s.resolved),
    String(s.rejected),
    String(s.pending),
    String(s.abandoned),
    ms(s.p50),
    ms(s.p90),
    ms(s.p99),
  ]);
  const head = [
    "call",
    "calls",
    "resolved",
    "rejected",
    "pending",
    "abandoned",
    "p50 ms",
    "p90 ms",
    "p99 ms",
  ];
  const widths = head.map((title, i) =>
    Math.max(title.length, ...rows.map((row) => (row[i] ?? "").length)),
  );
  const line = (cells: readonly string[]) =>
    cells
      .map((cell, i) => (i === 0 ? cell.padEnd(widths[i] ?? 0) : cell.padStart(widths[i] ?? 0)))
      .join("  ")
      .trimEnd();
  return [line(head), ...rows.map(line)];
}
