import {
  type Connectivity,
  type ConnectivityKind,
  type Disposable,
  device,
  lazySingleton,
} from "../../platform";

/** The device's last known network state, for the error mapping and the header interceptor. */
export class NetworkConnectivity {
  private static readonly holder = lazySingleton(() => NetworkConnectivity._internal());

  /** Every use gets the same object. */
  static get instance(): NetworkConnectivity {
    return NetworkConnectivity.holder.get();
  }

  private static _internal(): NetworkConnectivity {
    return new NetworkConnectivity(device().connectivity);
  }

  /** Unset until the platform has answered once; only ever compared with "none". */
  connectivityResult: ConnectivityKind | undefined;
  private subscription: Disposable | undefined;

  private constructor(private readonly _connectivity: Connectivity) {}

  /** A state that has no value yet counts as having a network. */
  get isNone(): boolean {
    return this.connectivityResult === "none";
  }

  /** Asks once, then follows the change notifications for the life of the process. */
  async init(): Promise<void> {
    if (this.subscription) return;
    try {
      this.connectivityResult = summarise(await this._connectivity.check());
    } catch {
      // The platform could not answer; the state keeps no value and counts as connected.
    }
    if (this.subscription) return;
    this.subscription = this._connectivity.onChanged((kinds) => {
      this.connectivityResult = summarise(kinds);
    });
  }
}

/** "none" only when nothing but "none" is reported. */
function summarise(kinds: readonly ConnectivityKind[]): ConnectivityKind {
  return kinds.find((kind) => kind !== "none") ?? "none";
}
