import type { Disposable } from "./disposable";
import { toDisposable } from "./disposable";
import { onUnexpectedError } from "./unexpected_error";

/** A value views can follow. `subscribe` does not call the listener with the current value. */
export interface ReadonlyObservable<T> {
  readonly value: T;
  subscribe(listener: (value: T) => void): Disposable;
}

export type Equality<T> = (a: T, b: T) => boolean;

/**
 * One piece of controller state. Setting a value equal to the current one (by `equals`, `Object.is`
 * unless given) notifies nobody, so views re-render only on real changes.
 */
export class Observable<T> implements ReadonlyObservable<T> {
  private current: T;
  private readonly listeners = new Set<{ fn: (value: T) => void }>();
  private readonly equals: Equality<T>;

  constructor(initial: T, equals: Equality<T> = Object.is) {
    this.current = initial;
    this.equals = equals;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (this.equals(this.current, next)) return;
    this.current = next;
    // A listener added while notifying waits for the next change; one removed is skipped.
    for (const entry of [...this.listeners]) {
      if (!this.listeners.has(entry)) continue;
      try {
        entry.fn(next);
      } catch (error) {
        onUnexpectedError(error);
      }
    }
  }

  /** Sets the value computed from the current one. */
  update(change: (current: T) => T): void {
    this.value = change(this.current);
  }

  subscribe(listener: (value: T) => void): Disposable {
    const entry = { fn: listener };
    this.listeners.add(entry);
    return toDisposable(() => this.listeners.delete(entry));
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

/**
 * A value derived from others, recomputed whenever one of them changes and cached in between
 * (views read it as a stable snapshot). Dispose it to stop following its sources.
 */
export function computed<T>(
  sources: readonly ReadonlyObservable<unknown>[],
  compute: () => T,
  equals: Equality<T> = Object.is,
): ReadonlyObservable<T> & Disposable {
  const result = new Observable<T>(compute(), equals);
  const subscriptions = sources.map((source) =>
    source.subscribe(() => {
      result.value = compute();
    }),
  );
  return {
    get value() {
      return result.value;
    },
    subscribe: (listener) => result.subscribe(listener),
    dispose() {
      for (const subscription of subscriptions) subscription.dispose();
    },
  };
}
