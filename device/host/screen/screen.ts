import { createHash } from "node:crypto";
import { renameSync, writeFileSync } from "node:fs";
import type { BrowserContext, CDPSession, Page } from "playwright-core";

/** One picture of the phone's screen as Chromium composited it. */
export interface ScreenFrame {
  /** JPEG bytes. */
  readonly jpeg: Buffer;
}

/** Frames this size at most: twice the phone's logical size, sharp on any desktop scale. */
const FRAME_MAX = { width: 750, height: 1624 };
const JPEG_QUALITY = 80;
/** A picture takes a few hundred milliseconds on a loaded machine; one not back by then never comes. */
const SHOT_TIMEOUT_MS = 5000;

/** Frames of a screen, as the screen page takes them. */
export interface FrameSource {
  /** The latest picture, if one came. */
  readonly frame: ScreenFrame | undefined;
  /** Hears every changed frame until disposed. */
  onFrame(listener: (frame: ScreenFrame) => void): () => void;
  /** Resolves once frames are on their way. */
  start(): Promise<void>;
}

/**
 * The phone's screen as Chromium sends it: a frame only when the screen changed. Frames that
 * show the same picture as the last one (a screenshot makes Chromium draw again) are dropped,
 * so listeners hear of changes only.
 */
export class Screencast implements FrameSource {
  private session: CDPSession | undefined;
  /** The session screenshots are taken on. */
  private shots: Promise<CDPSession> | undefined;
  private starting: Promise<void> | undefined;
  private readonly listeners = new Set<(frame: ScreenFrame) => void>();
  private lastHash = "";
  private last: ScreenFrame | undefined;
  private stopped = false;

  /** End the pictures being taken. */
  private readonly abandonShots = new Set<(why: Error) => void>();

  constructor(
    private readonly context: BrowserContext,
    private readonly page: Page,
  ) {
    page.on("framenavigated", (frame) => {
      if (frame === page.mainFrame()) {
        for (const abandon of this.abandonShots) abandon(new Error("the page navigated"));
      }
    });
  }

  /** The latest picture, if one came. */
  get frame(): ScreenFrame | undefined {
    return this.last;
  }

  /** Hears every changed frame until disposed; the screencast runs while anyone listens. */
  onFrame(listener: (frame: ScreenFrame) => void): () => void {
    this.listeners.add(listener);
    void this.start();
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Starts the screencast if it is not running; resolves once Chromium took the command. */
  start(): Promise<void> {
    if (this.stopped) return Promise.resolve();
    this.starting ??= this.open().catch(() => {
      // the page is closing; a later listener tries again
      this.starting = undefined;
    });
    return this.starting;
  }

  private async open(): Promise<void> {
    const session = await this.context.newCDPSession(this.page);
    this.session = session;
    session.on("Page.screencastFrame", (event) => {
      // Chromium sends the next frame only once this one is acknowledged.
      void session.send("Page.screencastFrameAck", { sessionId: event.sessionId }).catch(() => {});
      const hash = createHash("sha1").update(event.data).digest("base64");
      if (hash === this.lastHash) return;
      this.lastHash = hash;
      const frame: ScreenFrame = { jpeg: Buffer.from(event.data, "base64") };
      this.last = frame;
      for (const listener of this.listeners) listener(frame);
    });
    await session.send("Page.startScreencast", {
      format: "jpeg",
      quality: JPEG_QUALITY,
      maxWidth: FRAME_MAX.width,
      maxHeight: FRAME_MAX.height,
      everyNthFrame: 1,
    });
  }

  /**
   * A full-resolution PNG of the screen now, encoded for speed rather than size: a picture a
   * minute (the status bar's clock) is most of what an idle phone costs.
   *
   * Taken on a session of its own: Chromium never answers a capture asked for while the page
   * navigates (the app ending and starting again reloads the shell). Such a capture is given up
   * when the page has navigated, or after `timeoutMs`, with its session, so neither the
   * screencast nor the next picture waits on it.
   */
  async screenshot(timeoutMs = SHOT_TIMEOUT_MS): Promise<Buffer> {
    if (this.stopped) throw new Error("the screencast has stopped");
    this.shots ??= this.context.newCDPSession(this.page);
    const opened = this.shots;
    let timer: NodeJS.Timeout | undefined;
    let abandon: ((why: Error) => void) | undefined;
    try {
      const session = await opened;
      const { data } = await Promise.race([
        session.send("Page.captureScreenshot", { format: "png", optimizeForSpeed: true }),
        new Promise<never>((_, reject) => {
          abandon = reject;
          this.abandonShots.add(reject);
          timer = setTimeout(
            () => reject(new Error(`no picture of the screen within ${timeoutMs} ms`)),
            timeoutMs,
          );
        }),
      ]);
      return Buffer.from(data, "base64");
    } catch (error) {
      if (this.shots === opened) this.shots = undefined;
      void opened.then((session) => session.detach()).catch(() => {});
      throw error;
    } finally {
      clearTimeout(timer);
      if (abandon) this.abandonShots.delete(abandon);
    }
  }

  stop(): void {
    this.stopped = true;
    this.listeners.clear();
    const session = this.session;
    this.session = undefined;
    if (session) void session.detach().catch(() => {});
    const shots = this.shots;
    this.shots = undefined;
    void shots?.then((session) => session.detach()).catch(() => {});
  }
}

/** What the recorder needs of the screen: its changes, and a picture now. */
export type ScreenSource = Pick<Screencast, "onFrame" | "screenshot">;

/** Failed pictures taken again before the recorder waits for the next change. */
const RETRIES = 3;

/**
 * Keeps a full-resolution screenshot of the phone's screen on disk, taken only after the screen
 * changed, and at most once every `minIntervalMs`: an idle screen costs nothing.
 */
export class ScreenRecorder {
  private stopListening: (() => void) | undefined;
  private timer: NodeJS.Timeout | undefined;
  private busy = false;
  private dirty = false;
  private started = false;
  private stopped = false;
  private lastShot = 0;
  /** Pictures that failed in a row: a few are tried again, then the next change tries. */
  private failures = 0;

  constructor(
    private readonly screencast: ScreenSource,
    private readonly file: string,
    private readonly minIntervalMs = 1000,
  ) {}

  /**
   * Records from one interval after now on: a picture at once would show the shell still
   * loading, and taking it, with the screencast's frames, would cost the app its first screen.
   */
  start(): void {
    if (this.started || this.stopped) return;
    this.started = true;
    this.lastShot = Date.now();
    this.kick();
  }

  /** Something changed on screen: take a picture once the interval allows. */
  kick(): void {
    // A recorder not started keeps no file (a run without screen.png).
    if (!this.started || this.stopped) return;
    this.dirty = true;
    if (this.timer || this.busy) return;
    const wait = Math.max(0, this.lastShot + this.minIntervalMs - Date.now());
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.capture();
    }, wait);
  }

  /** Takes the picture now. */
  async capture(): Promise<void> {
    if (this.busy || this.stopped) return;
    if (this.started) this.stopListening ??= this.screencast.onFrame(() => this.kick());
    this.busy = true;
    this.dirty = false;
    this.lastShot = Date.now();
    try {
      const png = await this.screencast.screenshot();
      // Readers never see half a file.
      const tmp = `${this.file}.tmp`;
      writeFileSync(tmp, png);
      renameSync(tmp, this.file);
      this.failures = 0;
    } catch {
      // The page was navigating (the app ended or started again), and what it shows once it has
      // settled may never change again: the picture is tried again.
      this.failures += 1;
      if (this.failures <= RETRIES) this.dirty = true;
    } finally {
      this.busy = false;
    }
    // What changed while the picture was taken gets a picture of its own.
    if (this.dirty) this.kick();
  }

  stop(): void {
    this.stopped = true;
    this.stopListening?.();
    if (this.timer) clearTimeout(this.timer);
  }
}
