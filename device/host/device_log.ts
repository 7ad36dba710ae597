import { appendFileSync } from "node:fs";
import { join } from "node:path";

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
    const line = `[${tag}] ${text}`;
    if (this.print) console.log(line);
    try {
      appendFileSync(this.file, `${new Date().toISOString()} ${line}\n`);
    } catch {
      // the data folder went away (a fresh install while running); keep printing
    }
    for (const listener of this.listeners) listener(line);
  }

  onLine(listener: (line: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
