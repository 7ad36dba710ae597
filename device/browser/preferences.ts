import type { PreferenceStore, PreferenceStoreOpener, PreferenceValue } from "../../platform";
import { isWirePreference, preferenceFromWire, preferenceToWire } from "../channel/wire_values";
import { hostMust, hostValue } from "./host_channel";

/** The preference file of the host, read once and then kept in the page. */
export class BrowserPreferences implements PreferenceStoreOpener {
  async open(): Promise<PreferenceStore> {
    const stored = await hostMust("prefs.open", null);
    const values = new Map<string, PreferenceValue>();
    for (const [key, wire] of Object.entries(stored)) {
      // A value of a type the store does not have is refused, as the host refuses it.
      if (isWirePreference(wire)) values.set(key, preferenceFromWire(wire));
    }
    return {
      get: (key) => values.get(key),
      keys: () => [...values.keys()],
      async set(key, value) {
        values.set(key, value);
        return hostValue("prefs.set", { key, value: preferenceToWire(value) }, false);
      },
      async remove(key) {
        values.delete(key);
        return hostValue("prefs.remove", { key }, false);
      },
    };
  }
}
