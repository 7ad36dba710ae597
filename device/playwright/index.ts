// ---- the phone in Playwright Test: `import { test, expect } from "zanvic-app/playwright"` ----

export { phoneBrowserArgs } from "../host";
export type {
  PhoneFixtures,
  PhoneOptions,
  PhoneTraceMode,
  PhoneWorkerFixtures,
} from "./fixtures";
export { test } from "./fixtures";
export type { PhoneMatcherOptions, ScreenMatcherOptions } from "./matchers";
export { expect } from "./matchers";
export type { Expectation, PhoneMark, TestPhone, WaitOptions, WaitResult } from "./test_phone";
