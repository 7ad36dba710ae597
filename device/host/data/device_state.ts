import { randomUUID } from "node:crypto";
import { existsSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import type { DeviceProfile } from "../../channel/channel_protocol";
import { isNetworkPreset, type NetworkPresetName } from "../../http";
import { DEFAULT_PROFILE, type PhoneProfile } from "../profiles/phone_profiles";

export type { DeviceProfile };

export type PermissionAnswer = "granted" | "denied" | "permanentlyDenied";

export interface DeviceState {
  profile: DeviceProfile;
  permissions: Record<string, PermissionAnswer>;
  /** Push registration id of this install. */
  registrationId: string;
  /** The push SDK was set up on this install (after consent): pushes reach the phone from then on. */
  pushEnabled: boolean;
  clipboard: string;
  /** The connectivity switch of the device: off takes the transport and the web views offline. */
  online: boolean;
  /** The network's conditions while it is on (`net 3g`); null, unshaped. */
  networkPreset: NetworkPresetName | null;
  /** The screen and system settings the phone was started as. */
  phone: PhoneProfile;
}

export function defaultProfile(version: string): DeviceProfile {
  return {
    sim: true,
    mobileData: true,
    wifi: true,
    latitude: 31.2304,
    longitude: 121.4737,
    model: "ZV-Phone 8",
    brand: "zanvic",
    release: "13",
    sdkInt: 33,
    packageName: "com.zanvic.mall",
    appName: "Zanvic优选",
    version,
    buildNumber: "1",
    wechatUser: {
      uid: "wx-local-user",
      nickname: "本地用户",
      dbInfo: JSON.stringify({
        unionid: "oUnion-local-0001",
        openid: "oOpen-local-0001",
        nickname: "本地用户",
        headimgurl: "",
      }),
    },
  };
}

/** What the phone's system reports of itself. */
function systemOf({
  screen,
}: PhoneProfile): Pick<DeviceProfile, "model" | "brand" | "release" | "sdkInt"> {
  return {
    model: screen.model,
    brand: screen.brand,
    release: screen.release,
    sdkInt: screen.sdkInt,
  };
}

/** Loads the state file, filling what is missing; every change is written back at once. */
export class DeviceStateStore {
  readonly state: DeviceState;

  constructor(
    private readonly file: string,
    version: string,
    phone: PhoneProfile = DEFAULT_PROFILE,
  ) {
    let loaded: Partial<DeviceState> = {};
    if (existsSync(file)) {
      try {
        loaded = JSON.parse(readFileSync(file, "utf8")) as Partial<DeviceState>;
      } catch {
        loaded = {};
      }
    }
    // A folder from before phones had names is the default phone's.
    const stored = (loaded.phone as { screen?: { name?: unknown } } | undefined)?.screen?.name;
    const samePhone = (stored ?? DEFAULT_PROFILE.screen.name) === phone.screen.name;
    this.state = {
      profile: {
        ...defaultProfile(version),
        ...(loaded.profile ?? {}),
        // Another phone reports its own model and Android version; the same one keeps what
        // was set on it (`profile model …`).
        ...(samePhone ? {} : systemOf(phone)),
      },
      permissions: { ...(loaded.permissions ?? {}) },
      registrationId: loaded.registrationId ?? randomUUID().replaceAll("-", "").slice(0, 18),
      pushEnabled: loaded.pushEnabled ?? false,
      clipboard: loaded.clipboard ?? "",
      online: loaded.online ?? true,
      networkPreset: isNetworkPreset(loaded.networkPreset) ? loaded.networkPreset : null,
      phone,
    };
    this.save();
  }

  save(): void {
    const tmp = `${this.file}.tmp`;
    writeFileSync(tmp, `${JSON.stringify(this.state, null, 2)}\n`);
    renameSync(tmp, this.file);
  }

  update(change: (state: DeviceState) => void): void {
    change(this.state);
    this.save();
  }
}
