import { DOWNLOAD_MODES, type DownloadMode } from "./downloads";

export type UpgradeScenario = "none" | "optional" | "forced";
export type AdsScenario = "none" | "type1" | "type2" | "type3";
export type LoginScenario = "ok" | "fail";
export type ExpiryScenario = "none" | "401" | "code302" | "errorCode1401";

/** What the mall's API answers right now; switchable while it runs. */
export interface MallScenarios {
  upgrade: UpgradeScenario;
  ads: AdsScenario;
  login: LoginScenario;
  /** Applies to every API endpoint while it is not "none". */
  expiry: ExpiryScenario;
  /** Which package variant the upgrade answer's "downloadUrl" points at. */
  download: DownloadMode;
  /** "adsCode" of the advertisement: a new code makes a type 1 advertisement show again. */
  adsCode: string;
  /** "adsFrequencyDay" of a type 3 advertisement. */
  adsFrequencyDay: number;
  /** "automaticCloseTime"; null leaves the member out (the app then counts 5 seconds). */
  adsCloseTime: number | null;
}

export const DEFAULT_SCENARIOS: Readonly<MallScenarios> = Object.freeze({
  upgrade: "none",
  ads: "none",
  login: "ok",
  expiry: "none",
  download: "length",
  adsCode: "ZVAD0001",
  adsFrequencyDay: 3,
  adsCloseTime: null,
});

const CHOICES = {
  upgrade: ["none", "optional", "forced"],
  ads: ["none", "type1", "type2", "type3"],
  login: ["ok", "fail"],
  expiry: ["none", "401", "code302", "errorCode1401"],
  download: DOWNLOAD_MODES,
} as const;

export type ScenarioPatch = Partial<MallScenarios>;

export type PatchResult =
  | { readonly ok: true; readonly patch: ScenarioPatch }
  | { readonly ok: false; readonly error: string };

/** The scenarios after a change, or why the change was refused. */
export type ScenarioUpdate =
  | { readonly ok: true; readonly scenarios: Readonly<MallScenarios> }
  | { readonly ok: false; readonly error: string };

/** Checks an untrusted control body; unknown keys and values outside the lists are refused. */
export function parseScenarioPatch(input: unknown): PatchResult {
  if (typeof input !== "object" || input === null || Array.isArray(input)) {
    return { ok: false, error: "body must be a JSON object" };
  }
  // "reset" starts from the defaults whatever its place in the body; the other keys apply on top.
  const patch: ScenarioPatch =
    (input as { reset?: unknown }).reset === true ? { ...DEFAULT_SCENARIOS } : {};
  for (const [key, value] of Object.entries(input)) {
    switch (key) {
      case "upgrade":
      case "ads":
      case "login":
      case "expiry":
      case "download": {
        const allowed: readonly string[] = CHOICES[key];
        if (typeof value !== "string" || !allowed.includes(value)) {
          return { ok: false, error: `${key} must be one of ${allowed.join(", ")}` };
        }
        Object.assign(patch, { [key]: value });
        break;
      }
      case "adsCode":
        if (typeof value !== "string" || value.length === 0 || value.length > 64) {
          return { ok: false, error: "adsCode must be a text of 1 to 64 characters" };
        }
        patch.adsCode = value;
        break;
      case "adsFrequencyDay":
        if (!Number.isInteger(value) || (value as number) < 0 || (value as number) > 3650) {
          return { ok: false, error: "adsFrequencyDay must be an integer from 0 to 3650" };
        }
        patch.adsFrequencyDay = value as number;
        break;
      case "adsCloseTime":
        if (
          value !== null &&
          (!Number.isInteger(value) || (value as number) < 0 || (value as number) > 60)
        ) {
          return { ok: false, error: "adsCloseTime must be null or an integer from 0 to 60" };
        }
        patch.adsCloseTime = value as number | null;
        break;
      case "reset":
        if (typeof value !== "boolean") return { ok: false, error: "reset must be true or false" };
        break;
      default:
        return { ok: false, error: `unknown scenario ${JSON.stringify(key)}` };
    }
  }
  return { ok: true, patch };
}
