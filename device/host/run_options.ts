// The run options `npm start` and `npm run flow` share: a run's H5 home, its SDK outcomes and
// the phone it runs on.
import type { PhoneChoice } from "./phone_launch";
import {
  fontScaleOf,
  PHONE_TABLE,
  type PhoneScreen,
  type PhoneSettings,
  phoneScreenOf,
} from "./phone_profiles";
import type { SdkRule } from "./sdk_outcomes";

/** Their `parseArgs` entries. */
export const RUN_OPTIONS = {
  h5: { type: "string" },
  sdk: { type: "string" },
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
  "  --phone NAME  the phone's screen: one of",
  ...wrapped(PHONE_TABLE.map((p) => p.name).join(", "), "                "),
  "                or any size as WxH@D (360x800@3); the data folder keeps it for later starts",
  "  --font-scale N the system font size (0.85 to 2; 1 by default), for this start",
  "  --dark        the system's dark theme, for this start",
];

/**
 * Fills each line with as many words as fit in 92 columns, the indent included. It has to stay a
 * function declaration: RUN_OPTIONS_USAGE calls it while the module loads, before this point is
 * reached, and a const would not be initialised yet.
 */
function wrapped(text: string, indent: string): string[] {
  const lines: string[] = [];
  let line = "";
  for (const word of text.split(" ")) {
    // The line already ends in a space, so the sum is the printed width. With an indent of 16,
    // zv-tab, brings the first line to 16 + 67 + 7 = 90 and stays; zv-fold would make it 16 + 75 +
    // 7 = 98 and starts the next. An empty line is not pushed, so a word too long for the limit
    // gets a line to itself.
    if (line && indent.length + line.length + word.length > 92) {
      lines.push(indent + line.trimEnd());
      line = "";
    }
    line += `${word} `;
  }
  if (line) lines.push(indent + line.trimEnd());
  return lines;
}

/**
 * What a run asked for, once checked. A key that is absent means the option was not given, which
 * leaves the choice to whoever starts the run.
 */
export interface RunSetup {
  /** The checked H5 home, when one was given. */
  readonly h5Home?: string;
  /**
   * May be an empty list, when a file was given that sets no outcome.
   */
  readonly sdkOutcomes?: readonly SdkRule[];
  /** The phone asked for: its screen, its settings. */
  readonly phone?: PhoneChoice;
  /** What the run tells before it starts: the origin it trusts, the outcomes it set. */
  readonly notes: readonly string[];
}

/**
 * Checks the options as given; an error names its option. What checks them loads only for a run
 * that names one (the SDK file's reader brings the mall's pictures).
 */
export async function checkRunOptions(values: {
  /**
   * Only undefined counts as not given: an empty string goes through the option's check like any
   * other text.
   */
  readonly h5?: string | undefined;
  readonly sdk?: string | undefined;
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
      import("../../bootstrap/start"),
      import("../../platform/start"),
    ]);
    const checked = checkH5Home(values.h5);
    // The first option that fails ends the check, so a run with several wrong options hears of one
    // at a time: h5, then sdk, then font-scale, then phone.
    if (!checked.ok) return { ok: false, error: `--h5: ${checked.error}` };
    h5Home = checked.url;
    notes.push(
      `WARNING: trusting ${new URL(h5Home).origin} for the app bridge for this run only (H5 home ${addressForLog(h5Home)})`,
    );
  }
  let sdkOutcomes: readonly SdkRule[] | undefined;
  if (values.sdk !== undefined) {
    const { readSdkFile, ruleText } = await import("./sdk_outcomes");
    const file = readSdkFile(values.sdk);
    if (!file.ok) return { ok: false, error: `--sdk: ${file.error}` };
    sdkOutcomes = file.value;
    // An empty list joins to an empty string, which the note shows as "none".
    notes.push(`SDK outcomes set: ${sdkOutcomes.map(ruleText).join(", ") || "none"}`);
  }
  const phone = checkPhone(values);
  // Passed on as it is, since checkPhone has already put the option's name in front of the error.
  if (!phone.ok) return phone;
  // Only a named phone gets a note; a font scale or dark theme alone is set without one.
  if (phone.value.screen) {
    const { name, width, height, density } = phone.value.screen;
    notes.push(`phone ${name}: ${width} × ${height} at density ${density}`);
  }
  // Options not given leave no key at all, rather than a key holding undefined, so a run without
  // options yields just { notes: [] }.
  return {
    ok: true,
    value: {
      ...(h5Home === undefined ? {} : { h5Home }),
      ...(sdkOutcomes === undefined ? {} : { sdkOutcomes }),
      ...(Object.keys(phone.value).length === 0 ? {} : { phone: phone.value }),
      notes,
    },
  };
}

/**
 * Gathers only what was asked for, so the result can be an empty choice, or settings without a
 * screen. The caller tells "nothing asked" by counting the keys, so no key may be set here without
 * a value.
 */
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
  // A false is treated like an option not given: it sets no key, and so does not ask for the light
  // theme.
  if (values.dark) settings.dark = true;
  const choice: { screen?: PhoneScreen; settings?: Partial<PhoneSettings> } = {};
  if (values.phone !== undefined) {
    const screen = phoneScreenOf(values.phone);
    if (!screen.ok) return { ok: false, error: `--phone: ${screen.error}` };
    choice.screen = screen.value;
  }
  // An empty settings object would count as a key of the choice, and a run that asked for nothing
  // would then carry a phone.
  if (Object.keys(settings).length > 0) choice.settings = settings;
  return { ok: true, value: choice };
}
