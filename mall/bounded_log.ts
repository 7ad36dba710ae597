/**
 * The newest entries, at most `maxEntries` of them and at most `budget` in total cost (the
 * newest is kept whatever its cost): what clients send can fill it but never grow it.
 */
export class BoundedLog<T> {
  private readonly entries: { readonly value: T; readonly cost: number }[] = [];
  private total = 0;

  constructor(
    private readonly maxEntries: number,
    private readonly budget: number,
  ) {}

  add(value: T, cost: number): void {
    this.entries.push({ value, cost });
    this.total += cost;
    while (
      this.entries.length > 1 &&
      (this.entries.length > this.maxEntries || this.total > this.budget)
    ) {
      this.total -= this.entries.shift()?.cost ?? 0;
    }
  }

  /** Oldest first. */
  values(): T[] {
    return this.entries.map((entry) => entry.value);
  }

  get size(): number {
    return this.entries.length;
  }

  /** The cost of what is kept. */
  get cost(): number {
    return this.total;
  }
}
