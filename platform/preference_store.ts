/** A value as the key-value store keeps it; each key keeps one type. */
export type PreferenceValue =
  | { readonly type: "string"; readonly value: string }
  | { readonly type: "bool"; readonly value: boolean }
  /** 64-bit integers travel as bigint so microsecond timestamps keep every digit. */
  | { readonly type: "int"; readonly value: bigint }
  | { readonly type: "double"; readonly value: number }
  | { readonly type: "stringList"; readonly value: readonly string[] };

/** The opened store: reads from the in-memory copy, saves update it at once and persist later. */
export interface PreferenceStore {
  get(key: string): PreferenceValue | undefined;
  /** Completes with the store's success flag once the value is persisted. */
  set(key: string, value: PreferenceValue): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  keys(): readonly string[];
}

export interface PreferenceStoreOpener {
  /** Loads every stored key once. */
  open(): Promise<PreferenceStore>;
}
