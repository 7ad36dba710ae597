import { appendFileSync, renameSync, rmSync, statSync } from "node:fs";
import { errorCode } from "../../unknown_values";

/** What every log of the data folder may hold: its file up to this size... */
export const LOG_FILE_BYTES = 2 * 1024 * 1024;
/** ...and this many full ones before it (`NAME.1` the newest), so at most 8 MB a log. */
export const LOG_FILES_KEPT = 3;

export interface RotatingFileLimits {
  readonly maxBytes: number;
  /** Full files kept beside the current one; the oldest goes first. */
  readonly kept: number;
}

/**
 * An append-only log file with a size bound: when an entry would take the file past `maxBytes`,
 * the file becomes `PATH.1` (and `PATH.1` becomes `PATH.2`, up to `kept`), so the newest entries
 * always stay. Writes are synchronous, as a log that lags behind a crash is no log.
 */
export class RotatingFile {
  /** What the current file holds, as far as this writer knows; read on first use. */
  private size: number | undefined;

  constructor(
    readonly path: string,
    private readonly limits: RotatingFileLimits = {
      maxBytes: LOG_FILE_BYTES,
      kept: LOG_FILES_KEPT,
    },
  ) {}

  /**
   * Appends one entry (whole lines, each ending in a line break); an entry is never split over
   * two files. Throws as appendFileSync does when the folder is gone.
   */
  append(text: string): void {
    this.appendAll([text]);
  }

  /**
   * Appends entries in order, as few writes as the bound allows: a batch larger than a file is
   * spread over files, so its newest entries are the ones kept.
   */
  appendAll(entries: readonly string[]): void {
    this.size ??= sizeOf(this.path);
    let chunk = "";
    let chunkBytes = 0;
    for (const entry of entries) {
      const bytes = Buffer.byteLength(entry);
      if (this.size + chunkBytes > 0 && this.size + chunkBytes + bytes > this.limits.maxBytes) {
        if (chunk) this.write(chunk, chunkBytes);
        chunk = "";
        chunkBytes = 0;
        if (this.size > 0) this.rotate();
      }
      chunk += entry;
      chunkBytes += bytes;
    }
    if (chunk) this.write(chunk, chunkBytes);
  }

  private write(text: string, bytes: number): void {
    try {
      appendFileSync(this.path, text);
    } catch (error) {
      // The folder may come back (a fresh install while running): read the size again then.
      this.size = undefined;
      throw error;
    }
    this.size = (this.size ?? 0) + bytes;
  }

  private rotate(): void {
    const { kept } = this.limits;
    rmSync(`${this.path}.${kept}`, { force: true });
    for (let n = kept - 1; n >= 1; n -= 1)
      moveIfThere(`${this.path}.${n}`, `${this.path}.${n + 1}`);
    if (kept > 0) moveIfThere(this.path, `${this.path}.1`);
    else rmSync(this.path, { force: true });
    this.size = 0;
  }
}

function sizeOf(path: string): number {
  try {
    return statSync(path).size;
  } catch {
    return 0;
  }
}

function moveIfThere(from: string, to: string): void {
  try {
    renameSync(from, to);
  } catch (error) {
    if (errorCode(error) !== "ENOENT") throw error;
  }
}
