import { appendFileSync } from "node:fs";
import { join } from "node:path";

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

/** The device's log: one line per thing the device shows or does, printed and kept on disk. */
export class DeviceLog {
  private readonly file: string;
  private readonly listeners = new Set<(line: string) => void>();

  constructor(
    logsDir: string,
    private readonly print: boolean,
  ) {
    this.file = join(logsDir, "device.log");
  }

  line(tag: string, text: string): void {
    const line = `[${tag}] ${oneLine(text)}`;
    if (this.print) console.log(line);
    try {
      appendFileSync(this.file, `${new Date().toISOString()} ${line}\n`);
    } catch {
      // the data folder went away (a fresh install while running); keep printing
    }
    for (const listener of this.listeners) listener(line);
  }

  /**
   * A line of what a document wrote itself (its console, its errors, its alerts): kept, but cut
   * to PAGE_OUTPUT_LIMIT characters, so a page cannot flood the log.
   */
  pageOutput(tag: string, text: string): void {
    this.line(tag, capped(oneLine(text), PAGE_OUTPUT_LIMIT));
  }

  onLine(listener: (line: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
