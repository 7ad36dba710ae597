// The network presets alone: the door for a process start (the run options of npm start) that
// reads `--net` before, or without, the transport and undici that index.ts brings.

export type { NetworkConditions, NetworkPresetName } from "./network_conditions";
export {
  describeConditions,
  isNetworkPreset,
  NETWORK_PRESET_NAMES,
  NETWORK_PRESETS,
} from "./network_conditions";
