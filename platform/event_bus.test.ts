/*
 * These tests pin down when and to whom `EventBus` delivers: after `publish` has returned, in
 * publishing order, and to those subscribed at that moment. Each test subscribes listeners that
 * record what they get, publishes, lets the microtask queue run, and then compares the record. The
 * handler for unexpected errors is shared module state, so it is set before each test and cleared
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EventBus } from "./event_bus";
import { setUnexpectedErrorHandler } from "./unexpected_error";

class Notice {
  constructor(readonly text: string) {}
}
class Other {}

/**
 * A zero timer fires only after the pending microtasks have run, so the bus has emptied its queue
 * by then, including events published during delivery.
 */
const turn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe("EventBus", () => {
  let bus: EventBus;
  const unexpected: unknown[] = [];

  beforeEach(() => {
    bus = new EventBus();
    unexpected.length = 0;
    setUnexpectedErrorHandler((error) => unexpected.push(error));
  });
  afterEach(() => {
    setUnexpectedErrorHandler(undefined);
    // `turn` waits on the global `setTimeout`; with fake timers left on, the next test to await it
    // would hang.
    vi.useRealTimers();
  });

  it("returns from publish before any subscriber runs, and delivers in publishing order", async () => {
    const seen: string[] = [];
    bus.on(Notice, (e) => seen.push(`a:${e.text}`));
    bus.on(Notice, (e) => seen.push(`b:${e.text}`));
    bus.publish(new Notice("1"));
    bus.publish(new Notice("2"));
    // Pushed after both publishes, yet expected first in the record: this is what proves that
    // `publish` runs no subscriber itself.
    seen.push("published");
    await turn();
    expect(seen).toEqual(["published", "a:1", "b:1", "a:2", "b:2"]);
  });

  it("delivers only the events of the subscribed type", async () => {
    const seen: unknown[] = [];
    bus.on(Notice, (e) => seen.push(e));
    const other = new Other();
    // At this point only the `Notice` listener exists, so `publish` finds no recipient and queues
    // nothing. The same object is published again after `onMatching`, which is why it is expected
    // just once.
    bus.publish(other);
    bus.publish(new Notice("n"));
    bus.onMatching(
      (e): e is Other => e instanceof Other,
      (e) => seen.push(e),
    );
    bus.publish(other);
    await turn();
    expect(seen).toEqual([new Notice("n"), other]);
  });

  it("keeps a failing subscriber subscribed and reports its error", async () => {
    const seen: string[] = [];
    bus.on(Notice, (e) => {
      seen.push(e.text);
      if (e.text === "bad") throw new Error("handler failed");
    });
    bus.publish(new Notice("bad"));
    bus.publish(new Notice("good"));
    await turn();
    expect(seen).toEqual(["bad", "good"]);
    expect(unexpected).toEqual([new Error("handler failed")]);
  });

  it("delivers an event published during delivery after the ones already queued", async () => {
    const seen: string[] = [];
    bus.on(Notice, (e) => {
      seen.push(e.text);
      // Publishing from inside a handler adds to the queue being drained. With "second" already
      // waiting, "from handler" comes third.
      if (e.text === "first") bus.publish(new Notice("from handler"));
    });
    bus.publish(new Notice("first"));
    bus.publish(new Notice("second"));
    await turn();
    expect(seen).toEqual(["first", "second", "from handler"]);
  });

  it("reaches the subscribers of the moment of publishing, minus those gone since", async () => {
    const early = vi.fn();
    const leaving = vi.fn();
    const late = vi.fn();
    bus.on(Notice, early);
    const subscription = bus.on(Notice, leaving);
    bus.publish(new Notice("x"));
    // The queued event already lists this subscription as a recipient; disposing clears its
    // `active` flag, which the drain checks before each call.
    subscription.dispose();
    bus.on(Notice, late);
    await turn();
    expect(early).toHaveBeenCalledTimes(1);
    expect(leaving).not.toHaveBeenCalled();
    expect(late).not.toHaveBeenCalled();
  });

  it("is not held back by fake timers", async () => {
    vi.useFakeTimers();
    const seen = vi.fn();
    bus.on(Notice, seen);
    bus.publish(new Notice("x"));
    // One microtask is enough: `publish` queued the drain before this await queued its
    // continuation.
    await Promise.resolve();
    expect(seen).toHaveBeenCalledTimes(1);
  });
});
