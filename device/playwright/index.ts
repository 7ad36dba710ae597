// ---- the phone in Playwright Test: `import { test, expect } from "zanvic-app/playwright"` ----

export { phoneBrowserArgs } from "../host";
// The phone the `phone` fixture hands out.
export type { Phone, PhoneResult } from "../phone";
export type {
  PhoneFixtures,
  PhoneOptions,
  PhoneTraceMode,
  PhoneWorkerFixtures,
} from "./fixtures";
export { test } from "./fixtures";
export type { PhoneMatcherOptions, ScreenMatcherOptions } from "./matchers";
export { expect } from "./matchers";
