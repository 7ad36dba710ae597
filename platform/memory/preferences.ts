import type { PreferenceStore, PreferenceStoreOpener, PreferenceValue } from "../preference_store";

/**
 * The key-value store kept in memory. `values` is what is "on disk": seed it before the app
 * opens the store, read it afterwards to see what was saved.
 */
export class MemoryPreferences implements PreferenceStoreOpener {
  readonly values = new Map<string, PreferenceValue>();
  openCount = 0;
  /** Every save and removal, in order. */
  readonly writes: { readonly key: string; readonly value: PreferenceValue | undefined }[] = [];
  private openFailure: Error | undefined;
  private failingSaves = 0;
  private store: MemoryPreferenceStore | undefined;

  constructor(initial: Readonly<Record<string, PreferenceValue>> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async open(): Promise<PreferenceStore> {
    this.openCount++;
    if (this.openFailure) throw this.openFailure;
    this.store ??= new MemoryPreferenceStore(this);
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

  /** @internal used by the store */
  takeSaveOutcome(): boolean {
    if (this.failingSaves > 0) {
      this.failingSaves--;
      return false;
    }
    return true;
  }
}

class MemoryPreferenceStore implements PreferenceStore {
  constructor(private readonly owner: MemoryPreferences) {}

  get(key: string): PreferenceValue | undefined {
    return this.owner.values.get(key);
  }

  async set(key: string, value: PreferenceValue): Promise<boolean> {
    this.owner.values.set(key, value);
    this.owner.writes.push({ key, value });
    return this.owner.takeSaveOutcome();
  }

  async remove(key: string): Promise<boolean> {
    this.owner.values.delete(key);
    this.owner.writes.push({ key, value: undefined });
    return this.owner.takeSaveOutcome();
  }

  keys(): readonly string[] {
    return [...this.owner.values.keys()];
  }
}
