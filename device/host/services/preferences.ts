/*
 * Serves the preference store over the channel: one call copies the whole store out in wire form,
 * the other two change a single key. Each handler asks the same opener for the store first, so
 * none relies on prefs.open having been called.
 */
import {
  preferenceFromWire,
  preferenceToWire,
  type WirePreference,
} from "../../channel/wire_values";
import { FilePreferenceStoreOpener } from "../../preferences/file_preference_store";
import { type HostMethods, register } from "../channel/host_methods";
import type { ServiceContext } from "./context";

/** The app's preference file. */
export function registerPreferences(methods: HostMethods, ctx: ServiceContext): void {
  const preferences = new FilePreferenceStoreOpener(ctx.data.preferencesFile, {
    warn: (message) => ctx.log.line("prefs", message),
  });
  register(methods, "prefs.open", async () => {
    const store = await preferences.open();
    const out: Record<string, WirePreference> = {};
    for (const key of store.keys()) {
      const value = store.get(key);
      // A key whose lookup gives no value is left out of the answer.
      if (value) out[key] = preferenceToWire(value);
    }
    return out;
  });
  register(methods, "prefs.set", async ({ key, value }) => {
    const store = await preferences.open();
    return store.set(key, preferenceFromWire(value));
  });
  register(methods, "prefs.remove", async ({ key }) => {
    const store = await preferences.open();
    return store.remove(key);
  });
}
