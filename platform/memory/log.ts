/*
 * Collects log lines in memory in call order; the level methods all go through one private `add`,
 * which also prints when echo is on.
 */
import type { Logger } from "../log";

export interface LogLine {
  readonly level: "debug" | "info" | "warn" | "error";
  readonly tag: string;
  readonly message: string;
}

/** Keeps log lines for assertions; quiet unless `echo` is set. */
export class MemoryLogger implements Logger {
  readonly lines: LogLine[] = [];

  /**
   * Public and mutable, so a test can switch echo midway; lines already stored are not printed
   * afterwards.
   */
  constructor(public echo = false) {}

  debug(tag: string, message: string): void {
    this.add({ level: "debug", tag, message });
  }

  info(tag: string, message: string): void {
    this.add({ level: "info", tag, message });
  }

  warn(tag: string, message: string): void {
    this.add({ level: "warn", tag, message });
  }

  error(tag: string, message: string): void {
    this.add({ level: "error", tag, message });
  }

  /** The messages of every line, optionally of one tag. */
  messages(tag?: string): string[] {
    // The tag must match exactly; leaving it out turns the filter off.
    return this.lines.filter((l) => tag === undefined || l.tag === tag).map((l) => l.message);
  }

  private add(line: LogLine): void {
    this.lines.push(line);
    if (this.echo) console.log(`[${line.level}] ${line.tag}: ${line.message}`);
  }
}
