// Helpers of the benchmarks that run on the phone or in bare Chromium. Apart from bench/lib so that
// benchmarks under Node never load the device host, Chromium's driver or the bundler.

// ---- the phone and bare Chromium ----

export type { BareChromium, BareChromiumOptions, BarePage, BenchBundle, OnH5 } from "./device";
export {
  appOnH5,
  bareChromium,
  bareChromiumArgs,
  benchBundle,
  chromiumPath,
  harnessOnH5,
  iframePage,
  openDevice,
  PHONE_CONTEXT,
  removeFolder,
  serveBarePage,
  waitInFrame,
  webViewFrame,
  withBenchMall,
} from "./device";

// ---- code run in the shell and in web view documents ----

export type { PageCall, SequentialTimes } from "./page_side";
export { inFlightRate, installFrameSide, installPageSides, sequentialTimes } from "./page_side";

// ---- cold starts ----

export { firstPaintOf, PROBE_MARK } from "./first_paint";
