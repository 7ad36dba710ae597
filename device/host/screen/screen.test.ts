/*
 * Drives the recorder with a fake screen whose pictures are short texts, so the content of the
 * file tells which picture was written last. Each test gets its own folder and a recorder with a 5
 * ms interval, short enough to wait for in real time; only the test of the first interval uses
 * fake timers.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ScreenFrame } from "./screen";
import { ScreenRecorder, type ScreenSource } from "./screen";

/** A screen whose pictures the test answers: each a text, or a failure. */
class FakeScreen implements ScreenSource {
  /**
   * Taken from the front, one for each screenshot; once they run out, every picture is "same".
   */
  readonly answers: (string | Error)[] = [];
  shots = 0;
  readonly listeners = new Set<(frame: ScreenFrame) => void>();
  onFrame(listener: (frame: ScreenFrame) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  change(): void {
    for (const listener of this.listeners) listener({ jpeg: Buffer.from("frame") });
  }
  async screenshot(): Promise<Buffer> {
    this.shots += 1;
    const answer = this.answers.shift() ?? "same";
    if (answer instanceof Error) throw answer;
    return Buffer.from(answer);
  }
}

let dir: string;
let file: string;
let screen: FakeScreen;
let recorder: ScreenRecorder;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "zv-screen-"));
  file = join(dir, "screen.png");
  screen = new FakeScreen();
  recorder = new ScreenRecorder(screen, file, 5);
});

afterEach(() => {
  // Stopped before the folder goes, so a timer still pending takes no picture for it.
  recorder.stop();
  rmSync(dir, { recursive: true, force: true });
});

const written = () => (existsSync(file) ? readFileSync(file, "utf8") : undefined);

describe("screen.png", () => {
  it("keeps no file for a recorder not started, whatever kicks it", async () => {
    recorder.kick();
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(screen.shots).toBe(0);
    expect(written()).toBeUndefined();
  });

  it("takes its first picture, and hears the screen, one interval after the start", async () => {
    vi.useFakeTimers();
    try {
      recorder.stop();
      recorder = new ScreenRecorder(screen, file, 1000);
      screen.answers.push("launch page");
      recorder.start();
      // The start has already set the timer, so this kick must not bring the picture forward.
      recorder.kick();
      await vi.advanceTimersByTimeAsync(999);
      expect(screen.shots).toBe(0);
      expect(screen.listeners.size).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(written()).toBe("launch page");
      // The recorder subscribes when it takes its first picture, not in start().
      expect(screen.listeners.size).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it("takes a failed picture again without waiting for the screen to change", async () => {
    screen.answers.push(new Error("the page navigated"), "launcher");
    recorder.start();
    await expect.poll(written).toBe("launcher");
    expect(screen.shots).toBe(2);
  });

  it("gives up after a few failures in a row, and the next change tries again", async () => {
    // Four failures are the first try and its three retries; "back" stays queued for a fifth.
    screen.answers.push(...Array.from({ length: 4 }, () => new Error("gone")), "back");
    recorder.start();
    await expect.poll(() => screen.shots).toBe(4);
    // Eight intervals, time enough for a further retry to show itself.
    await new Promise((resolve) => setTimeout(resolve, 40));
    expect(screen.shots).toBe(4);
    expect(written()).toBeUndefined();
    screen.change();
    await expect.poll(written).toBe("back");
  });
});
