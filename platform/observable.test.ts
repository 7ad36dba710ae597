/*
 * Drives `Observable` and `computed` with spies as listeners and checks which assignments reach
 * them, what happens when a listener is disposed or throws during a notification, and when a
 * derived value is recomputed. The unexpected-error handler is module state shared between tests,
 * so it is reset after each one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { computed, Observable } from "./observable";
import { setUnexpectedErrorHandler } from "./unexpected_error";

describe("Observable", () => {
  afterEach(() => setUnexpectedErrorHandler(undefined));

  it("notifies on a change and not on setting the same value", () => {
    const progress = new Observable(0);
    const seen = vi.fn();
    progress.subscribe(seen);
    progress.value = 0;
    progress.value = 0.5;
    progress.update((p) => p);
    progress.update((p) => p + 0.5);
    // Setting 0 over 0 and the identity update stop at the `Object.is` check, which leaves 0.5 and
    // then 0.5 + 0.5 = 1.
    expect(seen.mock.calls).toEqual([[0.5], [1]]);
  });

  it("uses the given equality", () => {
    const list = new Observable<number[]>([], (a, b) => a.join() === b.join());
    const seen = vi.fn();
    list.subscribe(seen);
    // This is a new array object, so the default `Object.is` would notify; the joined texts are
    // equal, so the given equality does not.
    list.value = [];
    list.value = [1];
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it("stops notifying a disposed subscription, even during a notification", () => {
    const value = new Observable("a");
    const second = vi.fn();
    // The first listener reads this variable when it runs, so it disposes the real subscription
    // assigned below, not this placeholder.
    let secondSubscription = { dispose() {} };
    value.subscribe(() => secondSubscription.dispose());
    secondSubscription = value.subscribe(second);
    // The setter walks a copy of the listeners that still holds the second one; its membership
    // check is what skips it.
    value.value = "b";
    expect(second).not.toHaveBeenCalled();
    expect(value.listenerCount).toBe(1);
  });

  it("reports a failing listener and still notifies the others", () => {
    const errors: unknown[] = [];
    setUnexpectedErrorHandler((e) => errors.push(e));
    const value = new Observable(1);
    const other = vi.fn();
    value.subscribe(() => {
      throw new Error("listener failed");
    });
    value.subscribe(other);
    value.value = 2;
    expect(other).toHaveBeenCalledWith(2);
    expect(errors).toEqual([new Error("listener failed")]);
  });

  it("derives a cached value with computed", () => {
    const done = new Observable(3);
    const total = new Observable(4);
    const compute = vi.fn(() => Math.min(done.value / total.value, 1));
    const fraction = computed([done, total], compute);
    const seen = vi.fn();
    fraction.subscribe(seen);
    expect(fraction.value).toBe(0.75);
    expect(fraction.value).toBe(0.75);
    expect(compute).toHaveBeenCalledTimes(1);
    // 5 / 4 is capped to 1, which differs from the cached 0.75, so the listener hears it.
    done.value = 5;
    expect(seen).toHaveBeenCalledWith(1);
    fraction.dispose();
    // A computation that still followed its sources would give 1 / 4 = 0.25 here; the disposed one
    // keeps the last cached 1.
    done.value = 1;
    expect(fraction.value).toBe(1);
  });
});
