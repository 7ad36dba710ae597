import type { Clock } from "../clock";
import type { Disposable } from "../disposable";
import { onUnexpectedError } from "../unexpected_error";

/** 2025-06-01 10:00 in UTC+8: a fixed, readable start for every test. */
export const DEFAULT_START_MILLIS = Date.UTC(2025, 5, 1, 2, 0, 0);

interface Timer {
  readonly id: number;
  due: number;
  /** Scheduling order; an interval takes a fresh place each time it is rescheduled. */
  seq: number;
  readonly callback: () => void;
  /** Set for intervals: the period in milliseconds. */
  readonly period: number | undefined;
}

/** Lets every promise that is already settled run its continuations. */
export function flushMicrotasks(): Promise<void> {
  const immediate = (globalThis as { setImmediate?: (fn: () => void) => unknown }).setImmediate;
  return new Promise((resolve) => {
    if (immediate) immediate(() => resolve());
    else globalThis.setTimeout(resolve, 0);
  });
}

/**
 * A clock that only moves when a test says so. Timers due at the same moment run in the order
 * they were scheduled; a timer scheduled by a running timer runs in the same advance when due.
 */
export class FakeClock implements Clock {
  private nowMillis: number;
  private offsetMinutes: number | ((atMillis: number) => number);
  private readonly timers = new Map<number, Timer>();
  private nextId = 1;

  constructor(options: { now?: number; timeZoneOffsetMinutes?: number } = {}) {
    this.nowMillis = options.now ?? DEFAULT_START_MILLIS;
    this.offsetMinutes = options.timeZoneOffsetMinutes ?? 480;
  }

  now(): number {
    return this.nowMillis;
  }

  timeZoneOffsetMinutes(atMillis: number): number {
    return typeof this.offsetMinutes === "function"
      ? this.offsetMinutes(atMillis)
      : this.offsetMinutes;
  }

  setTimeout(callback: () => void, ms: number): Disposable {
    return this.schedule(callback, Math.max(0, ms), undefined);
  }

  setInterval(callback: () => void, ms: number): Disposable {
    // A zero period would never let time move on.
    const period = Math.max(1, ms);
    return this.schedule(callback, period, period);
  }

  // ---- test controls ----

  /** Jumps to a moment without running timers (like the user changing the system time). */
  setNow(millis: number): void {
    this.nowMillis = millis;
  }

  /** A fixed offset, or one that depends on the moment (daylight saving). */
  setTimeZoneOffset(minutes: number | ((atMillis: number) => number)): void {
    this.offsetMinutes = minutes;
  }

  /** Number of timers and intervals still scheduled. */
  get pendingTimers(): number {
    return this.timers.size;
  }

  /** Moment of the next timer, if any. */
  nextDue(): number | undefined {
    return this.earliest(Number.POSITIVE_INFINITY)?.due;
  }

  /** Moves time on by `ms`, running every timer that falls due, synchronously. */
  advance(ms: number): void {
    const target = this.nowMillis + Math.max(0, ms);
    for (;;) {
      const timer = this.earliest(target);
      if (!timer) break;
      this.fire(timer);
    }
    this.nowMillis = target;
  }

  /**
   * Moves time on by `ms`; before each timer and at the end, lets pending promise continuations
   * run, so async work started by one timer can schedule the next one in time.
   */
  async advanceAsync(ms: number): Promise<void> {
    const target = this.nowMillis + Math.max(0, ms);
    for (;;) {
      await flushMicrotasks();
      const timer = this.earliest(target);
      if (!timer) break;
      this.fire(timer);
    }
    this.nowMillis = target;
    await flushMicrotasks();
  }

  /** Moves time on to `millis` (never back), running timers like `advanceAsync`. */
  advanceToAsync(millis: number): Promise<void> {
    return this.advanceAsync(millis - this.nowMillis);
  }

  /** Runs timers until none is left (intervals excluded), at most `limit` of them. */
  async runAllAsync(limit = 10_000): Promise<void> {
    for (let i = 0; i < limit; i++) {
      await flushMicrotasks();
      const timer = this.earliestOneShot();
      if (!timer) return;
      this.fire(timer);
    }
    throw new Error(`timers still scheduled after ${limit} runs`);
  }

  /** Lets settled promises run without moving time. */
  flush(): Promise<void> {
    return flushMicrotasks();
  }

  private schedule(callback: () => void, delay: number, period: number | undefined): Disposable {
    const id = this.nextId++;
    this.timers.set(id, { id, due: this.nowMillis + delay, seq: id, callback, period });
    return {
      dispose: () => {
        this.timers.delete(id);
      },
    };
  }

  private earliest(limit: number): Timer | undefined {
    let best: Timer | undefined;
    for (const timer of this.timers.values()) {
      if (timer.due > limit) continue;
      if (!best || timer.due < best.due || (timer.due === best.due && timer.seq < best.seq)) {
        best = timer;
      }
    }
    return best;
  }

  private earliestOneShot(): Timer | undefined {
    let best: Timer | undefined;
    for (const timer of this.timers.values()) {
      if (timer.period !== undefined) continue;
      if (!best || timer.due < best.due || (timer.due === best.due && timer.seq < best.seq)) {
        best = timer;
      }
    }
    return best;
  }

  private fire(timer: Timer): void {
    this.nowMillis = Math.max(this.nowMillis, timer.due);
    if (timer.period === undefined) this.timers.delete(timer.id);
    else {
      timer.due += timer.period;
      timer.seq = this.nextId++;
    }
    try {
      timer.callback();
    } catch (error) {
      // A failing timer callback on a real loop is an uncaught error, not the test's advance.
      onUnexpectedError(error);
    }
  }
}
