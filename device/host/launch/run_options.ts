// The run options `npm start` and `npm run flow` share: a run's H5 home, its SDK outcomes,
// its network's conditions, the phone's clock and the phone it runs on.
import {
  describeConditions,
  isNetworkPreset,
  NETWORK_PRESET_NAMES,
  NETWORK_PRESETS,
  type NetworkPresetName,
} from "../../http/start";
import {
  fontScaleOf,
  PHONE_TABLE,
  type PhoneScreen,
  type PhoneSettings,
  phoneScreenOf,
} from "../profiles/phone_profiles";
import type { SdkRule } from "../sdk/sdk_outcomes";
import type { PhoneChoice } from "./phone_launch";
import { PHONE_TIME_ZONE } from "./phone_region";

/** Their `parseArgs` entries. */
export const RUN_OPTIONS = {
  h5: { type: "string" },
  sdk: { type: "string" },
  net: { type: "string" },
  clock: { type: "string" },
  phone: { type: "string" },
  "font-scale": { type: "string" },
  dark: { type: "boolean" },
} as const;

/** Their lines of the usage. */
export const RUN_OPTIONS_USAGE: readonly string[] = [
  "  --h5 URL      open URL as the app's H5 home for this run (your dev server, a staging",
  "                host); its origin gets the app bridge, for this run only",
  "  --sdk FILE    SDK outcomes set from the start: a line each, as the sdk command takes",
  "                them (pay cancel, login fail always, …; # comments)",
  `  --net PRESET  the network's conditions from the start, as the net command sets them:`,
  `                ${NETWORK_PRESET_NAMES.join(", ")} (README: Network conditions)`,
  "  --clock TIME  the phone's clock starts at TIME (2027-01-01T10:00, the phone's local time",
  `                in ${PHONE_TIME_ZONE}; or with Z or +08:00) and runs on from there`,
  "  --phone NAME  the phone's screen: one of",
  ...wrapped(PHONE_TABLE.map((p) => p.name).join(", "), "                "),
  "                or any size as WxH@D (360x800@3); the data folder keeps it for later starts",
  "  --font-scale N the system font size (0.85 to 2; 1 by default), for this start",
  "  --dark        the system's dark theme, for this start",
];

function wrapped(text: string, indent: string): string[] {
  const lines: string[] = [];
  let line = "";
  for (const word of text.split(" ")) {
    if (line && indent.length + line.length + word.length > 92) {
      lines.push(indent + line.trimEnd());
      line = "";
    }
    line += `${word} `;
  }
  if (line) lines.push(indent + line.trimEnd());
  return lines;
}

export interface RunSetup {
  /** The checked H5 home, when one was given. */
  readonly h5Home?: string;
  readonly sdkOutcomes?: readonly SdkRule[];
  readonly network?: NetworkPresetName;
  /** Where the phone's clock starts (epoch ms), when `--clock` set it. */
  readonly clock?: number;
  /** The phone asked for: its screen, its settings. */
  readonly phone?: PhoneChoice;
  /** What the run tells before it starts: the origin it trusts, the outcomes it set. */
  readonly notes: readonly string[];
}

/** What a run's options set on its phone: its setup without the notes. */
export type PhoneRun = Omit<RunSetup, "notes">;

/**
 * Checks the options as given; an error names its option. What checks them loads only for a run
 * that names one (the SDK file's reader brings the mall's pictures).
 */
export async function checkRunOptions(values: {
  readonly h5?: string | undefined;
  readonly sdk?: string | undefined;
  readonly net?: string | undefined;
  readonly clock?: string | undefined;
  readonly phone?: string | undefined;
  readonly "font-scale"?: string | undefined;
  readonly dark?: boolean | undefined;
}): Promise<
  { readonly ok: true; readonly value: RunSetup } | { readonly ok: false; readonly error: string }
> {
  const notes: string[] = [];
  let h5Home: string | undefined;
  if (values.h5 !== undefined) {
    const [{ checkH5Home }, { addressForLog }] = await Promise.all([
      import("../../../bootstrap/start"),
      import("../../../platform/start"),
    ]);
    const checked = checkH5Home(values.h5);
    if (!checked.ok) return { ok: false, error: `--h5: ${checked.error}` };
    h5Home = checked.url;
    notes.push(
      `WARNING: trusting ${new URL(h5Home).origin} for the app bridge for this run only (H5 home ${addressForLog(h5Home)})`,
    );
  }
  let sdkOutcomes: readonly SdkRule[] | undefined;
  if (values.sdk !== undefined) {
    const { readSdkFile, ruleText } = await import("../sdk/sdk_outcomes");
    const file = readSdkFile(values.sdk);
    if (!file.ok) return { ok: false, error: `--sdk: ${file.error}` };
    sdkOutcomes = file.value;
    notes.push(`SDK outcomes set: ${sdkOutcomes.map(ruleText).join(", ") || "none"}`);
  }
  let network: NetworkPresetName | undefined;
  if (values.net !== undefined) {
    if (!isNetworkPreset(values.net)) {
      return { ok: false, error: `--net needs a preset: ${NETWORK_PRESET_NAMES.join(", ")}` };
    }
    network = values.net;
    notes.push(`network ${network}: ${describeConditions(NETWORK_PRESETS[network])}`);
  }
  let clock: number | undefined;
  if (values.clock !== undefined) {
    const at = parseClock(values.clock);
    if (!at.ok) return { ok: false, error: `--clock: ${at.error}` };
    clock = at.value;
    notes.push(`the phone's clock starts at ${values.clock}`);
  }
  const phone = checkPhone(values);
  if (!phone.ok) return phone;
  if (phone.value.screen) {
    const { name, width, height, density } = phone.value.screen;
    notes.push(`phone ${name}: ${width} × ${height} at density ${density}`);
  }
  return {
    ok: true,
    value: {
      ...(h5Home === undefined ? {} : { h5Home }),
      ...(sdkOutcomes === undefined ? {} : { sdkOutcomes }),
      ...(network === undefined ? {} : { network }),
      ...(clock === undefined ? {} : { clock }),
      ...(Object.keys(phone.value).length === 0 ? {} : { phone: phone.value }),
      notes,
    },
  };
}

const CLOCK_FORM = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?(Z|[+-]\d{2}:\d{2})?$/;

/** How far the zone's wall clock is ahead of UTC at an instant (ms). */
function zoneOffset(at: number, timeZone: string): number {
  const parts = new Intl.DateTimeFormat("en-US", {
    timeZone,
    hourCycle: "h23",
    year: "numeric",
    month: "numeric",
    day: "numeric",
    hour: "numeric",
    minute: "numeric",
    second: "numeric",
  }).formatToParts(at);
  const part = (type: string) => Number(parts.find((item) => item.type === type)?.value);
  const wall = Date.UTC(
    part("year"),
    part("month") - 1,
    part("day"),
    part("hour"),
    part("minute"),
    part("second"),
  );
  return wall - Math.floor(at / 1000) * 1000;
}

/**
 * A `--clock` time: a date and a time to the minute or second, the phone's wall time (in its
 * time zone, `timeZone`) unless it ends with Z or an offset. A day or hour that does not exist
 * is refused, not rolled over.
 */
export function parseClock(
  text: string,
  timeZone: string = PHONE_TIME_ZONE,
): { readonly ok: true; readonly value: number } | { readonly ok: false; readonly error: string } {
  const refused = {
    ok: false,
    error: `"${text.slice(0, 40)}" is no time like 2027-01-01T10:00 (or 2027-01-01T10:00:00+08:00)`,
  } as const;
  const form = CLOCK_FORM.exec(text);
  if (!form) return refused;
  const [year = 0, month = 0, day = 0, hour = 0, minute = 0, second = 0] = form
    .slice(1, 7)
    .map((part) => Number(part ?? 0));
  const wall = Date.UTC(year, month - 1, day, hour, minute, second);
  // Read back: Feb 30 would come back as March, 24:00 as the next day.
  const check = new Date(wall);
  const exists =
    check.getUTCFullYear() === year &&
    check.getUTCMonth() + 1 === month &&
    check.getUTCDate() === day &&
    check.getUTCHours() === hour &&
    check.getUTCMinutes() === minute;
  if (!exists || year < 1970) return refused;
  const zone = form[7];
  if (zone !== undefined) return { ok: true, value: new Date(text).getTime() };
  // The zone's offset at that wall time, looked up again from the instant it gives.
  const guess = wall - zoneOffset(wall, timeZone);
  return { ok: true, value: wall - zoneOffset(guess, timeZone) };
}

function checkPhone(values: {
  readonly phone?: string | undefined;
  readonly "font-scale"?: string | undefined;
  readonly dark?: boolean | undefined;
}):
  | { readonly ok: true; readonly value: PhoneChoice }
  | { readonly ok: false; readonly error: string } {
  const settings: { -readonly [K in keyof PhoneSettings]?: PhoneSettings[K] } = {};
  if (values["font-scale"] !== undefined) {
    const scale = fontScaleOf(values["font-scale"]);
    if (!scale.ok) return { ok: false, error: `--font-scale: ${scale.error}` };
    settings.fontScale = scale.value;
  }
  if (values.dark) settings.dark = true;
  const choice: { screen?: PhoneScreen; settings?: Partial<PhoneSettings> } = {};
  if (values.phone !== undefined) {
    const screen = phoneScreenOf(values.phone);
    if (!screen.ok) return { ok: false, error: `--phone: ${screen.error}` };
    choice.screen = screen.value;
  }
  if (Object.keys(settings).length > 0) choice.settings = settings;
  return { ok: true, value: choice };
}
