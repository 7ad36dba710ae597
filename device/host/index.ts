// ---- the device host ----

// ---- the bridge inspector ----
export type { BridgeCallStats, BridgeRecord } from "./bridge_inspector";
// ---- the app bundle ----
export type { BundleOptions } from "./build_bundle";
export { buildAppBundle } from "./build_bundle";
// ---- Chromium ----
export { chromiumArgs, findChromium } from "./chromium";
// ---- data folder ----
export type { DataFolder } from "./data_folder";
export { openDataFolder } from "./data_folder";
export type { DeviceHandle, DeviceOptions } from "./device_host";
export { MALL_ALIAS_HOST, startDevice } from "./device_host";
// ---- platform services on a data folder, without the browser (crash tests) ----
export { DeviceLog } from "./device_log";
export { DeviceStateStore } from "./device_state";
// ---- DevTools on a web view's page ----
export type { InspectableView, InspectOutcome, InspectRefusal } from "./devtools/inspect";
// ---- flows: a file of steps run on a fresh phone, with a report ----
export type { Flow, FlowMistake, FlowStep } from "./flow/parser";
export { flowName, parseFlow } from "./flow/parser";
export type { FlowResult, FlowRunOptions, StepResult } from "./flow/runner";
export { runFlow } from "./flow/runner";
export type { HostMethod, HostMethods } from "./host_methods";
export { PHONE, PHONE_CONTEXT, phoneScreenSwitch } from "./phone_launch";
// ---- the screen: frames, the screen page, the phone's window ----
export type { Screencast, ScreenFrame } from "./screen";
export type { ScreenPage, ScreenPageDevice } from "./screen_page/server";
export { startScreenPage } from "./screen_page/server";
export type { ServiceHooks, Services } from "./services";
export { registerServices } from "./services";
// ---- the verbs: what the console and the screen page do with the phone ----
export type { VerbContext } from "./verbs/verb";
export { runConsoleLine } from "./verbs/verbs";
export type { PhoneWindow } from "./window_mode";
