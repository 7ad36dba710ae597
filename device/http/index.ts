// ---- HTTP transport (undici) ----

// ---- network conditions: the presets, and their shaping of undici's path ----
export type { NetworkConditions, NetworkPresetName } from "./network_conditions";
export {
  describeConditions,
  expectedMs,
  isNetworkPreset,
  meanConditions,
  NETWORK_PRESET_NAMES,
  NETWORK_PRESETS,
} from "./network_conditions";
export type { LinkOptions } from "./shaping";
export { ShapedLink } from "./shaping";
export type { UndiciTransportOptions } from "./undici_transport";
export { RESPONSE_CACHE, UndiciTransport } from "./undici_transport";
