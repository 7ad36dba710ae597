import { describe, expect, it } from "vitest";
import { DEFAULT_START_MILLIS, FakeClock } from "./clock";

describe("FakeClock", () => {
  it("runs timers in due order, ties in scheduling order, with now() at each due time", () => {
    const clock = new FakeClock({ now: 1000 });
    const seen: string[] = [];
    const at = (name: string) => () => seen.push(`${name}@${clock.now()}`);
    clock.setTimeout(at("c"), 30);
    clock.setTimeout(at("a"), 10);
    clock.setTimeout(at("b1"), 20);
    clock.setTimeout(at("b2"), 20);
    clock.advance(25);
    expect(seen).toEqual(["a@1010", "b1@1020", "b2@1020"]);
    expect(clock.now()).toBe(1025);
    clock.advance(5);
    expect(seen.at(-1)).toBe("c@1030");
  });

  it("runs a timer scheduled by a timer in the same advance when it falls due", () => {
    const clock = new FakeClock({ now: 0 });
    const seen: number[] = [];
    clock.setTimeout(() => {
      seen.push(clock.now());
      clock.setTimeout(() => seen.push(clock.now()), 5);
      clock.setTimeout(() => seen.push(clock.now()), 50);
    }, 10);
    clock.advance(20);
    expect(seen).toEqual([10, 15]);
  });

  it("repeats an interval until disposed, also from inside its own callback", () => {
    const clock = new FakeClock({ now: 0 });
    const ticks: number[] = [];
    const interval = clock.setInterval(() => {
      ticks.push(clock.now());
      if (ticks.length === 3) interval.dispose();
    }, 1000);
    clock.advance(10_000);
    expect(ticks).toEqual([1000, 2000, 3000]);
    expect(clock.pendingTimers).toBe(0);
  });

  it("does not run a disposed timeout", () => {
    const clock = new FakeClock();
    let ran = false;
    clock
      .setTimeout(() => {
        ran = true;
      }, 10)
      .dispose();
    clock.advance(100);
    expect(ran).toBe(false);
  });

  it("lets async work between timers schedule follow-ups within advanceAsync", async () => {
    const clock = new FakeClock({ now: 0 });
    const seen: number[] = [];
    const tick = async () => {
      seen.push(clock.now());
      await Promise.resolve();
      await Promise.resolve();
      if (seen.length < 4) clock.setTimeout(tick, 1000);
    };
    clock.setTimeout(tick, 1000);
    await clock.advanceAsync(10_000);
    expect(seen).toEqual([1000, 2000, 3000, 4000]);
  });

  it("keeps a settable time zone offset and start", () => {
    const clock = new FakeClock();
    expect(clock.now()).toBe(DEFAULT_START_MILLIS);
    expect(clock.timeZoneOffsetMinutes(clock.now())).toBe(480);
    clock.setTimeZoneOffset((at) => (at < 0 ? 60 : 120));
    expect(clock.timeZoneOffsetMinutes(-1)).toBe(60);
    expect(clock.timeZoneOffsetMinutes(1)).toBe(120);
  });
});
