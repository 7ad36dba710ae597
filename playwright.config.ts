import { availableParallelism } from "node:os";
import { defineConfig } from "@playwright/test";
import { findChromium } from "./device/host";

// The phone's Playwright tests: each worker runs one phone at a time (its own data folder, mall
// and ports), so `--workers N` runs N phones side by side. The phone launches its own Chromium
// (Debian's); the runner's browser is pointed at the same one, never a downloaded browser.
const executablePath = findChromium();

/** A phone keeps about two cores busy while it starts: a quarter of them by default. */
const workers =
  Number(process.env.ZV_PW_WORKERS) || Math.max(1, Math.floor(availableParallelism() / 4));

export default defineConfig({
  testDir: "tests/phone",
  // Tests of the fixtures themselves, some failing on purpose, run only through their own config.
  testIgnore: ["fixtures/**"],
  testMatch: "**/*.spec.ts",
  timeout: 90_000,
  expect: { timeout: 10_000 },
  workers,
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  reporter: [
    ["list"],
    ["html", { open: "never", outputFolder: "playwright-report" }],
    ["junit", { outputFile: "test-results/junit.xml" }],
  ],
  use: {
    ...(executablePath === undefined ? {} : { launchOptions: { executablePath } }),
  },
});
