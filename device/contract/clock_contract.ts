import { describe, expect, it } from "vitest";
import type { Clock } from "../../platform";

/** A phone's clock, and a way to let its time pass. */
export interface ClockRig {
  readonly clock: () => Clock;
  /**
   * Lets `ms` of the phone's time pass: a fake clock is moved on, a real one waited for. Every
   * timer due by then has run when it resolves.
   */
  readonly elapse: (ms: number) => Promise<void>;
}

/** What every clock must do, run against the in-memory device and the real one. */
export function clockContract(name: string, rig: ClockRig): void {
  describe(`${name}: clock contract`, () => {
    it("runs timers in the order they fall due, those due together in the order they were set", async () => {
      const clock = rig.clock();
      const fired: string[] = [];
      clock.setTimeout(() => fired.push("c at 60"), 60);
      clock.setTimeout(() => fired.push("a at 20"), 20);
      clock.setTimeout(() => fired.push("b at 40"), 40);
      clock.setTimeout(() => fired.push("a' at 20"), 20);
      await rig.elapse(100);
      expect(fired).toEqual(["a at 20", "a' at 20", "b at 40", "c at 60"]);
    });

    it("runs a timer once, never within the call that set it and never before its time", async () => {
      const clock = rig.clock();
      const fired: string[] = [];
      clock.setTimeout(() => fired.push("soon"), 0);
      clock.setTimeout(() => fired.push("later"), 300);
      expect(fired).toEqual([]);
      await rig.elapse(50);
      expect(fired).toEqual(["soon"]);
      await rig.elapse(300);
      await rig.elapse(50);
      expect(fired).toEqual(["soon", "later"]);
    });

    it("never runs a disposed timer, and disposing twice does no harm", async () => {
      const clock = rig.clock();
      const fired: string[] = [];
      const gone = clock.setTimeout(() => fired.push("gone"), 20);
      clock.setTimeout(() => fired.push("kept"), 20);
      gone.dispose();
      gone.dispose();
      await rig.elapse(60);
      expect(fired).toEqual(["kept"]);
    });

    it("repeats an interval until it is disposed", async () => {
      const clock = rig.clock();
      let ticks = 0;
      const interval = clock.setInterval(() => ticks++, 20);
      await rig.elapse(200);
      // A real clock may run a little late, never early: at most one tick per period.
      expect(ticks).toBeGreaterThanOrEqual(2);
      expect(ticks).toBeLessThanOrEqual(10);
      interval.dispose();
      const atDispose = ticks;
      await rig.elapse(100);
      expect(ticks).toBe(atDispose);
    });

    it("runs a timer set by a running timer after it, once its own delay has passed", async () => {
      const clock = rig.clock();
      const fired: string[] = [];
      clock.setTimeout(() => {
        fired.push("first");
        clock.setTimeout(() => fired.push("second"), 20);
      }, 20);
      await rig.elapse(40);
      await rig.elapse(40);
      expect(fired).toEqual(["first", "second"]);
    });

    it("moves on by at least the time let pass, and a timer sees its moment come", async () => {
      const clock = rig.clock();
      const setAt = clock.now();
      let seen: number | undefined;
      clock.setTimeout(() => {
        seen = clock.now();
      }, 30);
      await rig.elapse(60);
      expect(clock.now() - setAt).toBeGreaterThanOrEqual(60);
      expect(seen).toBeDefined();
      expect((seen ?? 0) - setAt).toBeGreaterThanOrEqual(30);
      expect(seen).toBeLessThanOrEqual(clock.now());
    });
  });
}
