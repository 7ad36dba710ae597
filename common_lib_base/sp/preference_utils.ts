import {
  device,
  onResetSingletons,
  onUnexpectedError,
  type PreferenceStore,
  type PreferenceValue,
} from "../../platform";
import { VolatilePreferenceStore } from "./volatile_preference_store";

let current: PreferenceUtils | undefined;

/**
 * Typed access to the device's key-value store, with a default per type for absent keys.
 * One instance per process: `new PreferenceUtils()` answers the same instance as `instance`.
 *
 * Integers are 64-bit in the store (bigint). The getters answer `number`, which holds every
 * integer up to 2^53 exactly: microsecond timestamps stay exact until the year 2255.
 */
export class PreferenceUtils {
  private _sharedPreferences: PreferenceStore | undefined;
  private _opening: Promise<PreferenceStore> | undefined;

  constructor() {
    // biome-ignore lint/correctness/noConstructorReturn: constructing answers the one instance
    if (current) return current;
    current = this;
  }

  static get instance(): PreferenceUtils {
    return new PreferenceUtils();
  }

  get isOpened(): boolean {
    return this._sharedPreferences !== undefined;
  }

  /**
   * Opens the store once; later calls answer the same store. When the device cannot open its
   * store the failure goes to the crash sink and the values live for this run only.
   */
  initSharedPreferences(): Promise<PreferenceStore> {
    if (this._sharedPreferences) return Promise.resolve(this._sharedPreferences);
    this._opening ??= (async () => {
      let store: PreferenceStore;
      try {
        store = await device().preferences.open();
      } catch (error) {
        onUnexpectedError(error);
        store = new VolatilePreferenceStore();
      }
      this._sharedPreferences = store;
      return store;
    })();
    return this._opening;
  }

  getString(key: string): string {
    const value = this._read(key);
    return value?.type === "string" ? value.value : "";
  }

  saveString(key: string, value: string): Promise<boolean> {
    return this._save(key, { type: "string", value });
  }

  getBool(key: string): boolean {
    const value = this._read(key);
    return value?.type === "bool" ? value.value : true;
  }

  saveBool(key: string, value: boolean): Promise<boolean> {
    return this._save(key, { type: "bool", value });
  }

  /** The stored integer; beyond 2^53 it is the nearest number (the app never stores such). */
  getInteger(key: string, defaultValue: number): number {
    const value = this._read(key);
    return value?.type === "int" ? Number(value.value) : defaultValue;
  }

  /** Stores a 64-bit integer; a number must be a safe integer, else nothing is saved (false). */
  saveInteger(key: string, value: number | bigint): Promise<boolean> {
    if (typeof value === "number" && !Number.isSafeInteger(value)) {
      onUnexpectedError(new RangeError(`saveInteger(${key}): ${value} is not a safe integer`));
      return Promise.resolve(false);
    }
    return this._save(key, { type: "int", value: BigInt(value) });
  }

  // A key stored with another type than asked reads as absent.
  private _read(key: string): PreferenceValue | undefined {
    return this._store().get(key);
  }

  private _save(key: string, value: PreferenceValue): Promise<boolean> {
    return this._store().set(key, value);
  }

  private _store(): PreferenceStore {
    if (!this._sharedPreferences) {
      throw new Error("PreferenceUtils used before initSharedPreferences completed");
    }
    return this._sharedPreferences;
  }
}

onResetSingletons(() => {
  current = undefined;
});
