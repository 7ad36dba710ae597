import { randomUUID } from "node:crypto";
import { existsSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { z } from "zod";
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

/** A field of the state file: one of another type (a damaged or hand-edited file) is left out. */
const kept = <T extends z.ZodType>(type: T) => type.optional().catch(undefined);

const STORED_STATE = z.object({
  profile: z.unknown().optional(),
  permissions: kept(z.record(z.string(), z.enum(["granted", "denied", "permanentlyDenied"]))),
  registrationId: kept(z.string()),
  pushEnabled: kept(z.boolean()),
  clipboard: kept(z.string()),
  online: kept(z.boolean()),
  networkPreset: z.unknown().optional(),
  phone: kept(z.object({ screen: kept(z.object({ name: z.unknown() })) })),
});

/** A stored profile over the defaults, field by field: one of another type keeps the default. */
function storedProfile(defaults: DeviceProfile, stored: unknown): DeviceProfile {
  const text = z.string();
  const number = z.number();
  const flag = z.boolean();
  const profile = z.object({
    sim: flag.catch(defaults.sim),
    mobileData: flag.catch(defaults.mobileData),
    wifi: flag.catch(defaults.wifi),
    latitude: number.catch(defaults.latitude),
    longitude: number.catch(defaults.longitude),
    model: text.catch(defaults.model),
    brand: text.catch(defaults.brand),
    release: text.catch(defaults.release),
    sdkInt: number.catch(defaults.sdkInt),
    packageName: text.catch(defaults.packageName),
    appName: text.catch(defaults.appName),
    version: text.catch(defaults.version),
    buildNumber: text.catch(defaults.buildNumber),
    wechatUser: z.record(z.string(), z.unknown()).catch(defaults.wechatUser),
  });
  const parsed = profile.safeParse(stored);
  return parsed.success ? parsed.data : defaults;
}

/** What the state file holds of the state; nothing of a file that is missing or not an object. */
function readStored(file: string): z.output<typeof STORED_STATE> {
  if (!existsSync(file)) return {};
  let json: unknown;
  try {
    json = JSON.parse(readFileSync(file, "utf8"));
  } catch {
    return {};
  }
  const parsed = STORED_STATE.safeParse(json);
  return parsed.success ? parsed.data : {};
}

/** Loads the state file, filling what is missing; every change is written back at once. */
export class DeviceStateStore {
  readonly state: DeviceState;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly file: string,
    version: string,
    phone: PhoneProfile = DEFAULT_PROFILE,
  ) {
    const loaded = readStored(file);
    // A folder from before phones had names is the default phone's.
    const stored = loaded.phone?.screen?.name;
    const samePhone = (stored ?? DEFAULT_PROFILE.screen.name) === phone.screen.name;
    this.state = {
      profile: {
        ...storedProfile(defaultProfile(version), loaded.profile),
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
    for (const listener of [...this.listeners]) listener();
  }

  /** Calls `listener` after every update; answers how to stop. */
  onUpdate(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
