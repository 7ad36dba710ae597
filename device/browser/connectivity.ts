/*
 * Answers which networks the phone is on and tells listeners when the host's switch changes. Both
 * paths ask the shared DeviceFacts at that moment, and the event's own payload is not read.
 */
import {
  type Connectivity,
  type ConnectivityKind,
  type Disposable,
  toDisposable,
} from "../../platform";
import type { DeviceFacts } from "./device_facts";
import { onHostEvent } from "./host_channel";

/** The phone's networks, and the app's listeners told of every change of its switch. */
export class BrowserConnectivity implements Connectivity {
  private readonly listeners = new Set<(kinds: readonly ConnectivityKind[]) => void>();

  constructor(private readonly facts: DeviceFacts) {
    // Relies on DeviceFacts having subscribed to this event earlier, during its load: it updates
    // its switch first, so the kinds read here are the new ones.
    onHostEvent("connectivity", () => {
      // Goes over a copy, so a listener may add or remove listeners without changing this round.
      for (const listener of [...this.listeners]) listener(this.facts.connectivityKinds());
    });
  }

  async check(): Promise<readonly ConnectivityKind[]> {
    return this.facts.connectivityKinds();
  }

  onChanged(listener: (kinds: readonly ConnectivityKind[]) => void): Disposable {
    this.listeners.add(listener);
    return toDisposable(() => this.listeners.delete(listener));
  }
}
