/*
 * Serves the phone's profile and its online switch from the shared device state. A change is
 * written to the state first and announced by an event afterwards, so the state already holds the
 * new values when the event goes out. The network preset is only read here, to name the link it
 * shapes.
 */
import type { PhoneConnection } from "../../channel/channel_protocol";
import { NETWORK_PRESETS, type NetworkPresetName } from "../../http";
import { type HostMethods, register } from "../channel/host_methods";
import type { ServiceContext } from "./context";

/** The phone's facts and its network switch. */
export function registerDeviceProfile(methods: HostMethods, ctx: ServiceContext): void {
  const { state } = ctx;
  register(methods, "device.profile", async () => state.state.profile);
  register(methods, "device.setProfile", async (patch) => {
    state.update((s) => {
      // A shallow merge: fields the patch leaves out keep their values, while a nested object
      // would be replaced whole.
      Object.assign(s.profile, patch);
    });
    void ctx.emit("device.profile", state.state.profile);
    return state.state.profile;
  });
  register(methods, "connectivity.get", async () => ({
    online: state.state.online,
    profile: state.state.profile,
    connection: presetConnection(state.state.networkPreset),
  }));
  register(methods, "connectivity.set", async ({ online }) => {
    state.update((s) => {
      s.online = online;
    });
    // Awaited, so the browser's network has switched before the event and the screen kick.
    await ctx.context.setOffline(!online);
    ctx.log.line("network", online ? "connected" : "offline");
    void ctx.emit("connectivity", { online });
    ctx.kickScreen();
    return null;
  });
}

/** The link a network preset shapes, as the status bar shows it; null for the unshaped network. */
export function presetConnection(preset: NetworkPresetName | null): PhoneConnection | null {
  return preset === null ? null : NETWORK_PRESETS[preset].connection;
}
