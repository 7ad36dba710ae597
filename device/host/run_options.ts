// The run options `npm start` and `npm run flow` share: a run's H5 home, its SDK outcomes and
// its network's conditions.
import {
  describeConditions,
  isNetworkPreset,
  NETWORK_PRESET_NAMES,
  NETWORK_PRESETS,
  type NetworkPresetName,
} from "../http";
import type { SdkRule } from "./sdk_outcomes";

/** Their `parseArgs` entries. */
export const RUN_OPTIONS = {
  h5: { type: "string" },
  sdk: { type: "string" },
  net: { type: "string" },
} as const;

/** Their lines of the usage. */
export const RUN_OPTIONS_USAGE: readonly string[] = [
  "  --h5 URL      open URL as the app's H5 home for this run (your dev server, a staging",
  "                host); its origin gets the app bridge, for this run only",
  "  --sdk FILE    SDK outcomes set from the start: a line each, as the sdk command takes",
  "                them (pay cancel, login fail always, …; # comments)",
  `  --net PRESET  the network's conditions from the start, as the net command sets them:`,
  `                ${NETWORK_PRESET_NAMES.join(", ")} (README: Network conditions)`,
];

export interface RunSetup {
  /** The checked H5 home, when one was given. */
  readonly h5Home?: string;
  readonly sdkOutcomes?: readonly SdkRule[];
  readonly network?: NetworkPresetName;
  /** What the run tells before it starts: the origin it trusts, the outcomes it set. */
  readonly notes: readonly string[];
}

/**
 * Checks the options as given; an error names its option. What checks them loads only for a run
 * that names one (the SDK file's reader brings the mall's pictures).
 */
export async function checkRunOptions(values: {
  readonly h5?: string | undefined;
  readonly sdk?: string | undefined;
  readonly net?: string | undefined;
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
  return {
    ok: true,
    value: {
      ...(h5Home === undefined ? {} : { h5Home }),
      ...(sdkOutcomes === undefined ? {} : { sdkOutcomes }),
      ...(network === undefined ? {} : { network }),
      notes,
    },
  };
}
