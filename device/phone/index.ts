// ---- the typed phone: its state, its actions and their results ----
export type { RouteEntry, ScreenChange } from "../host/screen/screen_reports";
export type { ScreenTarget } from "../host/verbs/finder";
export type {
  CameraView,
  Expectation,
  Met,
  PhoneChange,
  PhoneMark,
  PhoneState,
  PhoneWebView,
  PromptAnswer,
  Pushed,
  SdkDone,
  ShadeNotification,
  Touched,
  TouchTarget,
  WaitOptions,
} from "./phone";
export { DEFAULT_WAIT_MS, Phone, phoneOf } from "./phone";
export type { Done, Failure, PhoneCode, PhoneResult, PlainFailureCode } from "./result";
