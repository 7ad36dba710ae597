import type { PreferenceStore, PreferenceValue } from "../../platform";

/** Keeps values for this run only; stands in when the device's store cannot be opened. */
export class VolatilePreferenceStore implements PreferenceStore {
  private readonly values = new Map<string, PreferenceValue>();

  get(key: string): PreferenceValue | undefined {
    return this.values.get(key);
  }

  async set(key: string, value: PreferenceValue): Promise<boolean> {
    this.values.set(key, value);
    return true;
  }

  async remove(key: string): Promise<boolean> {
    this.values.delete(key);
    return true;
  }

  keys(): readonly string[] {
    return [...this.values.keys()];
  }
}
