// The build settings alone: the door for a process start (the device host, the bundler) that
// needs them before, or without, the app's client, entities and screens that index.ts brings.

export type { BuildEnv, H5HomeCheck, Settings, SettingsParse } from "./config/settings";
export { checkH5Home, MALL_ALIAS_HOST, parseSettings, readBuildEnv } from "./config/settings";
