import type { Disposable } from "./disposable";

/** Time and timers come from the device so tests can run on a fake clock. */
export interface Clock {
  /** Milliseconds since 1970-01-01 00:00 UTC. */
  now(): number;
  /** Minutes east of UTC for the given moment in the device's time zone (e.g. 480 for UTC+8). */
  timeZoneOffsetMinutes(atMillis: number): number;
  setTimeout(callback: () => void, ms: number): Disposable;
  setInterval(callback: () => void, ms: number): Disposable;
}
