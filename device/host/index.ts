// ---- the device host ----

// ---- the app bundle ----
export type { BundleOptions, SharedBundle, SharedBundleOptions } from "./bundle/build_bundle";
export { buildAppBundle, ensureAppBundle } from "./bundle/build_bundle";
export type { HostMethod, HostMethods } from "./channel/host_methods";
// ---- data folder ----
export type { DataFolder } from "./data/data_folder";
export { openDataFolder } from "./data/data_folder";
export type { DataFolderLock, DataFolderLocking } from "./data/data_lock";
export { LOCK_FILE, lockDataFolder } from "./data/data_lock";
// ---- platform services on a data folder, without the browser (crash tests) ----
// ---- the logs' bounds (README: what no page can fill) ----
export {
  ALL_PAGES_LINES_PER_WINDOW,
  DeviceLog,
  KEPT_OUT_MARK,
  PAGE_LINES_PER_WINDOW,
  PAGE_OUTPUT_WINDOW_MS,
} from "./data/device_log";
export { DeviceStateStore } from "./data/device_state";
export { LOG_FILE_BYTES, LOG_FILES_KEPT } from "./data/rotating_file";
export type { DeviceHandle, DeviceOptions } from "./device_host";
export { MALL_ALIAS_HOST, startDevice } from "./device_host";
// ---- DevTools on a web view's page ----
export type { InspectableView, InspectOutcome, InspectRefusal } from "./devtools/inspect";
// ---- flows: a file of steps run on a fresh phone, with a report ----
export { junitXml } from "./flow/junit";
export type { Flow, FlowMistake, FlowStep } from "./flow/parser";
export {
  flowName,
  MAX_FLOW_BYTES,
  MAX_FLOW_STEPS,
  MAX_LINE_CHARS,
  parseFlow,
  readFlowFile,
} from "./flow/parser";
export type { PhoneSeat } from "./flow/phone_seat";
export { phoneSeats } from "./flow/phone_seat";
export type { FlowResult, FlowRunOptions, ScreenPictures, StepResult } from "./flow/runner";
export { runFlow } from "./flow/runner";
export type { Shard } from "./flow/shard";
export { inShard, parseShard } from "./flow/shard";
export type { FlowEntry, FlowRun, SuiteOptions, SuiteResult } from "./flow/suite";
export { runFlows, summaryLine } from "./flow/suite";
// ---- the bridge inspector ----
export type { BridgeCallStats, BridgeRecord } from "./inspector/bridge_inspector";
// ---- Chromium ----
export { chromiumArgs, findChromium } from "./launch/chromium";
export {
  PHONE,
  PHONE_CONTEXT,
  type PhoneBrowserOptions,
  type PhoneChoice,
  phoneBrowserArgs,
  phoneContext,
  phoneOf,
  phoneScreenSwitch,
} from "./launch/phone_launch";
// ---- the run options of npm start, for other starts of a phone ----
export type { RunSetup } from "./launch/run_options";
export { checkRunOptions } from "./launch/run_options";
export type { PhoneWindow } from "./launch/window_mode";
export { GUARD_HEADERS, LOGGED_REFUSALS, refusalLog } from "./loopback_access";
export {
  DEFAULT_SCREEN,
  PHONE_TABLE,
  type PhoneProfile,
  type PhoneScreen,
  type PhoneSettings,
  phoneScreenOf,
} from "./profiles/phone_profiles";
// ---- the screen: frames, the screen page, the phone's window ----
export type { Screencast, ScreenFrame } from "./screen/screen";
// ---- screen comparisons: a screenshot against its kept picture (flows, test matchers) ----
export type { CompareOptions, PictureSize, ScreenComparison } from "./screen/screen_compare";
export {
  checkScreenName,
  compareScreen,
  comparisonText,
  keptScreenPath,
  MAX_SCREEN_NAME,
} from "./screen/screen_compare";
// ---- what the screen shows, as the shell reports it (the Phone's state: device/phone) ----
export type { RouteEntry, ScreenChange, ScreenReports } from "./screen/screen_reports";
export type { ScreenPage, ScreenPageDevice } from "./screen_page/server";
export { startScreenPage } from "./screen_page/server";
export type { SdkRule } from "./sdk/sdk_outcomes";
export { parseSdkCommand, ruleText } from "./sdk/sdk_outcomes";
export type { ServiceHooks, Services } from "./services";
export { registerServices } from "./services";
export { CRASHES_PER_MINUTE } from "./services/analytics";
// ---- the verbs: what the console and the screen page do with the phone ----
export type { ScreenSearch, ScreenTarget } from "./verbs/finder";
export { findOnScreen } from "./verbs/finder";
export { untilWebViewTakesInput } from "./verbs/fingers";
export type { VerbAnswer, VerbContext } from "./verbs/verb";
export { runCommand, runConsoleLine } from "./verbs/verbs";
