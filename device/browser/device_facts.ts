import type { ConnectivityKind } from "../../platform";
import type { DeviceProfile, PhoneConnection } from "../channel/channel_protocol";
import { callHost, onHostEvent } from "./host_channel";

/**
 * The phone's profile, network switch and the link its network preset shapes, as the host tells
 * them, kept current by its events.
 */
export class DeviceFacts {
  public connection: PhoneConnection | null = null;

  private constructor(
    public profile: DeviceProfile | undefined,
    public online: boolean,
  ) {}

  static async load(): Promise<DeviceFacts> {
    // Asked together: one trip to the host.
    const [profile, connectivity] = await Promise.all([
      callHost("device.profile", null),
      callHost("connectivity.get", null),
    ]);
    const facts = new DeviceFacts(profile.ok ? profile.value : undefined, true);
    onHostEvent("device.profile", (payload) => {
      facts.profile = payload;
    });
    facts.online = connectivity.ok ? connectivity.value.online : true;
    facts.connection = connectivity.ok ? connectivity.value.connection : null;
    onHostEvent("connectivity", (payload) => {
      facts.online = payload.online;
    });
    onHostEvent("network.connection", (payload) => {
      facts.connection = payload.connection;
    });
    return facts;
  }

  /** The networks the phone is on: none while its switch is off. */
  connectivityKinds(): readonly ConnectivityKind[] {
    if (!this.online) return ["none"];
    if (this.profile?.wifi) return ["wifi"];
    if (this.profile?.mobileData && this.profile.sim) return ["mobile"];
    return ["none"];
  }
}
