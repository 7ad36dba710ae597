import type { Connectivity, ConnectivityKind } from "../connectivity";
import type { Disposable } from "../disposable";
import { onUnexpectedError } from "../unexpected_error";

export class MemoryConnectivity implements Connectivity {
  checks = 0;
  private kinds: readonly ConnectivityKind[];
  private readonly listeners = new Set<(kinds: readonly ConnectivityKind[]) => void>();

  constructor(initial: readonly ConnectivityKind[] = ["wifi"]) {
    this.kinds = [...initial];
  }

  async check(): Promise<readonly ConnectivityKind[]> {
    this.checks++;
    return this.kinds;
  }

  onChanged(listener: (kinds: readonly ConnectivityKind[]) => void): Disposable {
    this.listeners.add(listener);
    return { dispose: () => this.listeners.delete(listener) };
  }

  // ---- test controls ----

  get current(): readonly ConnectivityKind[] {
    return this.kinds;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Changes the connection and tells every listener at once. `[]` means offline (["none"]). */
  setConnectivity(kinds: readonly ConnectivityKind[]): void {
    this.kinds = kinds.length === 0 ? ["none"] : [...kinds];
    for (const listener of [...this.listeners]) {
      try {
        listener(this.kinds);
      } catch (error) {
        onUnexpectedError(error);
      }
    }
  }
}
