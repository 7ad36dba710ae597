import { join } from "node:path";
import { RotatingFile } from "./rotating_file";

/** At most this many characters of a page's own output (console, errors, alerts) per line. */
export const PAGE_OUTPUT_LIMIT = 300;

const LINE_BREAKS = /\r\n|[\n\r\u2028\u2029]/g;
// Terminal escapes and other controls: a page's text must not redraw the user's terminal.
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are what it removes
const CONTROLS = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/g;

/** One entry, one line: line breaks show as "⏎", other control characters as "�". */
export function oneLine(text: string): string {
  return text.replace(LINE_BREAKS, " ⏎ ").replace(CONTROLS, "\ufffd");
}

/** The first `limit` characters of `text`, and how many more there were. */
export function capped(text: string, limit: number): string {
  if (text.length <= limit) return text;
  let end = limit;
  // Never half of a surrogate pair.
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}… (${text.length - end} more characters)`;
}

/** What stands in a page's output for a secret the host handed out (`DeviceLog.keepOut`). */
export const KEPT_OUT_MARK = "[redacted]";

/** A page's own lines shown per page in each PAGE_OUTPUT_WINDOW_MS; the rest are counted. */
export const PAGE_LINES_PER_WINDOW = 50;
/** All pages' own lines shown together in each window, however many pages write. */
export const ALL_PAGES_LINES_PER_WINDOW = 200;
export const PAGE_OUTPUT_WINDOW_MS = 10_000;
/** Pages counted apart in one window; any further ones share one count. */
const PAGES_COUNTED_APART = 100;
const OTHER_PAGES = "other pages";

interface PageTally {
  readonly tag: string;
  shown: number;
  leftOut: number;
}

/** The device's log: one line per thing the device shows or does, printed and kept on disk. */
export class DeviceLog {
  private readonly file: RotatingFile;
  private readonly listeners = new Set<(line: string) => void>();
  private windowStart = 0;
  private windowShown = 0;
  private readonly pages = new Map<string, PageTally>();
  private windowEnd: ReturnType<typeof setTimeout> | undefined;
  private readonly secrets = new Set<string>();

  constructor(
    logsDir: string,
    private readonly print: boolean,
  ) {
    this.file = new RotatingFile(join(logsDir, "device.log"));
  }

  line(tag: string, text: string): void {
    const line = `[${tag}] ${oneLine(text)}`;
    if (this.print) console.log(line);
    try {
      this.file.append(`${new Date().toISOString()} ${line}\n`);
    } catch {
      // the data folder went away (a fresh install while running); keep printing
    }
    for (const listener of this.listeners) listener(line);
  }

  /**
   * Keeps a secret out of the pages' output from now on: a page may hold one the host handed
   * out (DevTools' key) and write it, or Chromium may write it for the page (a socket that
   * failed, its address and all). Answers a function that lets it go.
   */
  keepOut(secret: string): () => void {
    if (secret === "") return () => {};
    this.secrets.add(secret);
    return () => this.secrets.delete(secret);
  }

  /**
   * A line of what a document wrote itself (its console, its errors, its alerts), by the page
   * that wrote it (its origin): kept, but cut to PAGE_OUTPUT_LIMIT characters, and at most
   * PAGE_LINES_PER_WINDOW lines a page in a window; the lines left out are counted in one line
   * when the window ends, so a page cannot flood the log or the terminal.
   */
  pageOutput(tag: string, text: string, page: string = tag): void {
    const now = Date.now();
    if (now - this.windowStart >= PAGE_OUTPUT_WINDOW_MS) this.closeWindow(now);
    const key = this.pages.has(page) || this.pages.size < PAGES_COUNTED_APART ? page : OTHER_PAGES;
    let tally = this.pages.get(key);
    if (!tally) {
      tally = { tag, shown: 0, leftOut: 0 };
      this.pages.set(key, tally);
    }
    if (tally.shown < PAGE_LINES_PER_WINDOW && this.windowShown < ALL_PAGES_LINES_PER_WINDOW) {
      tally.shown += 1;
      this.windowShown += 1;
      // Before the cut, so no part of a secret is left in.
      let kept = text;
      for (const secret of this.secrets) kept = kept.replaceAll(secret, KEPT_OUT_MARK);
      this.line(tag, capped(oneLine(kept), PAGE_OUTPUT_LIMIT));
      return;
    }
    tally.leftOut += 1;
    // The count comes when the window ends, also when the page has gone quiet by then.
    this.windowEnd ??= setTimeout(
      () => this.closeWindow(Date.now()),
      Math.max(0, this.windowStart + PAGE_OUTPUT_WINDOW_MS - now),
    );
    this.windowEnd.unref?.();
  }

  private closeWindow(now: number): void {
    if (this.windowEnd !== undefined) clearTimeout(this.windowEnd);
    this.windowEnd = undefined;
    const counts = [...this.pages].filter(([, tally]) => tally.leftOut > 0);
    this.pages.clear();
    this.windowStart = now;
    this.windowShown = 0;
    for (const [page, { tag, leftOut }] of counts) {
      const lines = leftOut === 1 ? "1 line" : `${leftOut} lines`;
      this.line(tag, `${lines} left out (${capped(oneLine(page), PAGE_OUTPUT_LIMIT)})`);
    }
  }

  onLine(listener: (line: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
