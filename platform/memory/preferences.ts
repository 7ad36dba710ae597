import type { PreferenceStore, PreferenceStoreOpener, PreferenceValue } from "../preference_store";

/**
 * The key-value store kept in memory. `values` is what is "on disk": seed it before the app
 * opens the store, read it afterwards to see what was saved.
 */
export class MemoryPreferences implements PreferenceStoreOpener {
  readonly values = new Map<string, PreferenceValue>();
  openCount = 0;
  /** Every save and removal, in order. */
  readonly writes: Write[] = [];
  private openFailure: Error | undefined;
  private failingSaves = 0;
  private store: MemoryPreferenceStore | undefined;

  constructor(initial: Readonly<Record<string, PreferenceValue>> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async open(): Promise<PreferenceStore> {
    this.openCount++;
    if (this.openFailure) throw this.openFailure;
    this.store ??= new MemoryPreferenceStore(this.values, this.writes, () =>
      this.takeSaveOutcome(),
    );
    return this.store;
  }

  // ---- test controls ----

  seed(key: string, value: PreferenceValue): void {
    this.values.set(key, value);
  }

  /** Makes `open()` fail with this error until cleared with `undefined`. */
  failOpen(error: Error | undefined): void {
    this.openFailure = error;
  }

  /** The next `count` saves or removals report failure; memory is still updated. */
  failNextSaves(count = 1): void {
    this.failingSaves = count;
  }

  private takeSaveOutcome(): boolean {
    if (this.failingSaves > 0) {
      this.failingSaves--;
      return false;
    }
    return true;
  }
}

type Write = { readonly key: string; readonly value: PreferenceValue | undefined };

class MemoryPreferenceStore implements PreferenceStore {
  constructor(
    private readonly values: Map<string, PreferenceValue>,
    private readonly writes: Write[],
    private readonly saveOutcome: () => boolean,
  ) {}

  get(key: string): PreferenceValue | undefined {
    return this.values.get(key);
  }

  async set(key: string, value: PreferenceValue): Promise<boolean> {
    this.values.set(key, value);
    this.writes.push({ key, value });
    return this.saveOutcome();
  }

  async remove(key: string): Promise<boolean> {
    this.values.delete(key);
    this.writes.push({ key, value: undefined });
    return this.saveOutcome();
  }

  keys(): readonly string[] {
    return [...this.values.keys()];
  }
}
