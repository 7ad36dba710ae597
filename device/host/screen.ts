import { renameSync, writeFileSync } from "node:fs";
import type { Page } from "playwright-core";

/** Keeps a screenshot of the phone's screen on disk: every second and soon after each event. */
export class ScreenRecorder {
  private timer: NodeJS.Timeout | undefined;
  private soon: NodeJS.Timeout | undefined;
  private busy = false;
  private stopped = false;

  constructor(
    private readonly page: Page,
    private readonly file: string,
  ) {}

  start(intervalMs = 1000): void {
    this.timer = setInterval(() => void this.capture(), intervalMs);
    void this.capture();
  }

  /** Something changed on screen: take a picture shortly. */
  kick(): void {
    if (this.stopped || this.soon) return;
    this.soon = setTimeout(() => {
      this.soon = undefined;
      void this.capture();
    }, 150);
  }

  async capture(): Promise<void> {
    if (this.busy || this.stopped || this.page.isClosed()) return;
    this.busy = true;
    try {
      const png = await this.page.screenshot({ type: "png", timeout: 5000 });
      // Readers never see half a file.
      const tmp = `${this.file}.tmp`;
      writeFileSync(tmp, png);
      renameSync(tmp, this.file);
    } catch {
      // the page is navigating or closing; the next tick tries again
    } finally {
      this.busy = false;
    }
  }

  stop(): void {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    if (this.soon) clearTimeout(this.soon);
  }
}
