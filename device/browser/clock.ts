import { type Clock, toDisposable } from "../../platform";

/** The page's own clock and timers. */
export function browserClock(): Clock {
  return {
    now: () => Date.now(),
    timeZoneOffsetMinutes: (at) => -new Date(at).getTimezoneOffset(),
    setTimeout(callback, ms) {
      const handle = window.setTimeout(callback, ms);
      return toDisposable(() => window.clearTimeout(handle));
    },
    setInterval(callback, ms) {
      const handle = window.setInterval(callback, ms);
      return toDisposable(() => window.clearInterval(handle));
    },
  };
}

/** Random integer in [0, bound), from the browser's cryptographic source. */
export function browserRandom(bound: number): number {
  const word = new Uint32Array(1);
  crypto.getRandomValues(word);
  return Math.floor(((word[0] ?? 0) / 2 ** 32) * bound);
}
