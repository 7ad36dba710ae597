/**
 * Process-wide single instances, created on first use. Every one registers its reset here so a
 * test can start from a fresh process with `resetSingletons()`.
 */
const resets = new Set<() => void>();

export function lazySingleton<T>(create: () => T): {
  get(): T;
  reset(): void;
  readonly created: boolean;
} {
  let instance: T | undefined;
  let made = false;
  const holder = {
    get(): T {
      if (!made) {
        instance = create();
        made = true;
      }
      return instance as T;
    },
    reset(): void {
      instance = undefined;
      made = false;
    },
    get created(): boolean {
      return made;
    },
  };
  resets.add(holder.reset);
  return holder;
}

/** Registers any other process-wide state for `resetSingletons`. */
export function onResetSingletons(reset: () => void): void {
  resets.add(reset);
}

/** Only for tests: forget every single instance. */
export function resetSingletons(): void {
  for (const reset of resets) reset();
}
