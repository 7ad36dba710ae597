import { mkdtempSync, rmSync } from "node:fs";
import { rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { launchAppWindow } from "../launch/window_mode";

/** An app window opens on its first address; DevTools' (with its key) comes after, by CDP. */
const BLANK = `data:text/html;charset=utf-8,${encodeURIComponent(
  '<title>DevTools</title><body style="background:#202124">',
)}`;

interface DevToolsWindow {
  readonly context: BrowserContext;
  readonly page: Page;
}

/**
 * DevTools in app windows of their own on the phone's display, one a web view: a Chromium on a
 * profile of its own that lives as long as the window, so no address with a key stays on disk.
 * Each goes on the phone's close stack (`closeWith`) as it is launched, so that it closes with
 * the phone, also one launched while the phone closes.
 */
export class DevToolsWindows {
  private readonly windows = new Map<string, Promise<DevToolsWindow>>();

  constructor(
    private readonly display: string | undefined,
    private readonly log: (line: string) => void,
    private readonly closeWith: (step: () => Promise<void>) => void,
  ) {}

  /** Opens DevTools for web view `id` on `address`, or brings its window back to it. */
  async open(id: string, address: string): Promise<boolean> {
    const known = await this.windows.get(id)?.catch(() => undefined);
    if (known) {
      try {
        await known.page.goto(address);
        await known.page.bringToFront();
        return true;
      } catch {
        this.windows.delete(id);
      }
    }
    const opening: Promise<DevToolsWindow> = this.launch(address, () => {
      if (this.windows.get(id) === opening) this.windows.delete(id);
    });
    this.windows.set(id, opening);
    try {
      await opening;
      return true;
    } catch (error) {
      this.windows.delete(id);
      const why = error instanceof Error ? error.message.split("\n")[0] : String(error);
      this.log(`no DevTools window (${why})`);
      return false;
    }
  }

  private async launch(address: string, onClosed: () => void): Promise<DevToolsWindow> {
    const profile = mkdtempSync(join(tmpdir(), "zv-devtools-"));
    let context: BrowserContext;
    try {
      context = await launchAppWindow(profile, {
        first: BLANK,
        display: this.display,
        args: ["--window-size=1200,800"],
      });
    } catch (error) {
      rmSync(profile, { recursive: true, force: true });
      throw error;
    }
    context.once("close", () => {
      onClosed();
      // Chromium may still be writing its profile as it goes (ENOTEMPTY): tried again a few
      // times, and never thrown from an event, where it would end the host.
      void rm(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 }).catch(
        () => {},
      );
    });
    this.closeWith(() => context.close().catch(() => {}));
    try {
      const page = context.pages()[0] ?? (await context.waitForEvent("page"));
      await page.goto(address);
      // DevTools' own links open in the user's browser, not here.
      context.on("page", (other) => {
        if (other !== page) void other.close().catch(() => {});
      });
      return { context, page };
    } catch (error) {
      await context.close().catch(() => {});
      throw error;
    }
  }
}
