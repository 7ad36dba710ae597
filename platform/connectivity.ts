import type { Disposable } from "./disposable";

export type ConnectivityKind =
  "wifi" | "mobile" | "ethernet" | "vpn" | "bluetooth" | "other" | "none";

export interface Connectivity {
  /** The current kinds of connection; ["none"] when offline. */
  check(): Promise<readonly ConnectivityKind[]>;
  onChanged(listener: (kinds: readonly ConnectivityKind[]) => void): Disposable;
}
