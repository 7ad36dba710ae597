import { join } from "node:path";
import type { CrashRecord } from "../../channel/channel_protocol";
import { type HostMethods, register } from "../channel/host_methods";
import { capped, oneLine, PAGE_OUTPUT_LIMIT } from "../data/device_log";
import { RotatingFile } from "../data/rotating_file";
import type { ServiceContext, ServicePart } from "./context";
import { type MappedStack, stackMapper } from "./crash_stack";

/** Crash records of one kind written in a minute; the rest of that minute become one count. */
export const CRASHES_PER_MINUTE = 5;
const CRASH_WINDOW_MS = 60_000;
/** Kinds counted apart in a minute; any further ones share one count. */
const CRASH_KINDS_COUNTED_APART = 100;
/** A crash's message and each stack, on disk: an error may quote all a page sent. */
export const CRASH_TEXT_LIMIT = 8 * 1024;

function jsonLine(file: RotatingFile, record: unknown): void {
  try {
    file.append(`${JSON.stringify(record)}\n`);
  } catch {
    // the data folder went away (a fresh install while running)
  }
}

/**
 * What makes two crash records the same kind: how they were caught and where they were thrown.
 * The message is not part of it, as it may quote whatever a page sent.
 */
function crashKind(report: CrashRecord): string {
  const frames = (report.stack ?? "")
    .split("\n")
    .filter((line) => /^\s+at /.test(line))
    .join("\n");
  return `${report.kind}\n${frames || report.message}`;
}

interface Folded {
  /** Written in this minute. */
  written: number;
  /** Left out in this minute, and the newest of those. */
  leftOut: number;
  newest?: { readonly at: string; readonly report: CrashRecord };
}

/** The analytics and crash monitor SDKs: their records as JSON lines in the logs folder. */
export function registerAnalytics(
  methods: HostMethods,
  { data, log, bundleDir }: ServiceContext,
): ServicePart {
  const analyticsFile = new RotatingFile(join(data.logs, "analytics.jsonl"));
  const crashFile = new RotatingFile(join(data.logs, "crash.jsonl"));
  const mapStack = bundleDir === undefined ? undefined : stackMapper(bundleDir);
  register(methods, "analytics.event", async (record) => {
    jsonLine(analyticsFile, { at: new Date().toISOString(), ...record });
    return null;
  });

  const write = (at: string, report: CrashRecord, more?: Record<string, unknown>) => {
    const mapped = report.stack && mapStack ? mapStack(report.stack) : undefined;
    const limit = (text: string) => capped(text, CRASH_TEXT_LIMIT);
    jsonLine(crashFile, {
      at,
      ...report,
      message: limit(report.message),
      ...(report.stack !== undefined && { stack: limit(report.stack) }),
      ...(mapped && { stack: limit(mapped.stack), rawStack: limit(report.stack ?? "") }),
      ...more,
    });
    return mapped;
  };
  const tell = (report: CrashRecord, mapped: MappedStack | undefined, after = "") => {
    const place = mapped?.places.find((p) => !p.startsWith("node_modules/")) ?? mapped?.places[0];
    // An error's text may quote what a page sent: as long as a page's own line, at most.
    const message = capped(oneLine(report.message), PAGE_OUTPUT_LIMIT);
    log.line("crash", `${report.kind}: ${message}${place ? ` (at ${place})` : ""}${after}`);
  };

  // A loop that keeps failing (or a page that keeps sending what fails) would fill the disk with
  // the same record: after a few a minute, the newest one stands for the rest, with their count.
  let minute = 0;
  const kinds = new Map<string, Folded>();
  let minuteEnd: ReturnType<typeof setTimeout> | undefined;
  const closeMinute = (now: number) => {
    if (minuteEnd !== undefined) clearTimeout(minuteEnd);
    minuteEnd = undefined;
    const folded = [...kinds.values()];
    kinds.clear();
    minute = now;
    let toldUncaught: CrashRecord | undefined;
    for (const { leftOut, newest } of folded) {
      if (leftOut === 0 || !newest) continue;
      const { report } = newest;
      const mapped = write(newest.at, report, {
        folded: leftOut,
        note: `the newest of ${leftOut} like it left out in the minute before`,
      });
      const again =
        report.kind === "captured" &&
        toldUncaught?.message === report.message &&
        toldUncaught.stack === report.stack;
      if (report.kind === "uncaught") toldUncaught = report;
      if (!again) tell(report, mapped, ` (${leftOut} like it left out in the last minute)`);
    }
  };

  let lastUncaught: CrashRecord | undefined;
  register(methods, "crash.report", async (report) => {
    const now = Date.now();
    const at = new Date(now).toISOString();
    if (report.kind !== "configure") {
      if (now - minute >= CRASH_WINDOW_MS) closeMinute(now);
      const named = crashKind(report);
      const key =
        kinds.has(named) || kinds.size < CRASH_KINDS_COUNTED_APART ? named : "other kinds";
      let kind = kinds.get(key);
      if (!kind) {
        kind = { written: 0, leftOut: 0 };
        kinds.set(key, kind);
      }
      if (kind.written >= CRASHES_PER_MINUTE) {
        kind.leftOut += 1;
        kind.newest = { at, report };
        minuteEnd ??= setTimeout(
          () => closeMinute(Date.now()),
          Math.max(0, minute + CRASH_WINDOW_MS - now),
        );
        minuteEnd.unref?.();
        return null;
      }
      kind.written += 1;
    }
    const mapped = write(at, report);
    if (report.kind === "configure") return null;
    // The monitor records an escaped error twice, as uncaught and then as captured: once here.
    const again =
      report.kind === "captured" &&
      lastUncaught?.message === report.message &&
      lastUncaught.stack === report.stack;
    lastUncaught = report.kind === "uncaught" ? report : undefined;
    if (!again) tell(report, mapped);
    return null;
  });

  // Counts not yet written when the phone stops are written then.
  return { close: () => closeMinute(Date.now()) };
}
