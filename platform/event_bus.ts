import type { Disposable } from "./disposable";
import { toDisposable } from "./disposable";
import { onUnexpectedError } from "./unexpected_error";

/** The class of an event; subscribers get the events that are instances of it. */
export type EventType<T> = abstract new (...args: never[]) => T;

interface Subscription {
  readonly accepts: (event: unknown) => boolean;
  readonly listener: (event: never) => void;
  active: boolean;
}

/**
 * In-process publish/subscribe. `publish` returns at once; each event reaches the subscribers
 * that were listening when it was published, in a later turn of the event loop (a microtask, so
 * fake timers and the device clock never hold it back), events in publishing order. A failing
 * subscriber is reported to `onUnexpectedError` and keeps its subscription.
 */
export class EventBus {
  private readonly subscriptions = new Set<Subscription>();
  private readonly queue: { event: unknown; to: Subscription[] }[] = [];
  private draining = false;

  publish(event: object): void {
    const to = [...this.subscriptions].filter((s) => s.accepts(event));
    if (to.length === 0) return;
    this.queue.push({ event, to });
    if (!this.draining) {
      this.draining = true;
      queueMicrotask(() => this.drain());
    }
  }

  /** Events that are instances of `type`. */
  on<T>(type: EventType<T>, listener: (event: T) => void): Disposable {
    return this.subscribe((event) => event instanceof type, listener);
  }

  /** Events that pass `filter`. */
  onMatching<T>(filter: (event: unknown) => event is T, listener: (event: T) => void): Disposable {
    return this.subscribe(filter, listener);
  }

  private subscribe<T>(
    accepts: (event: unknown) => boolean,
    listener: (event: T) => void,
  ): Disposable {
    const subscription: Subscription = { accepts, listener, active: true };
    this.subscriptions.add(subscription);
    return toDisposable(() => {
      subscription.active = false;
      this.subscriptions.delete(subscription);
    });
  }

  private drain(): void {
    // Events published while delivering join the end of the same queue.
    for (let next = this.queue.shift(); next; next = this.queue.shift()) {
      for (const subscription of next.to) {
        if (!subscription.active) continue;
        try {
          (subscription.listener as (event: unknown) => void)(next.event);
        } catch (error) {
          onUnexpectedError(error);
        }
      }
    }
    this.draining = false;
  }
}
