import { availableParallelism, freemem, totalmem } from "node:os";
import { defineConfig } from "vitest/config";

/** What one phone takes: its Chromium with the shell and a web view or two, and the mall. */
const PHONE_MEMORY_BYTES = 550 * 1024 * 1024;

/**
 * How many end-to-end files run at once: `ZV_E2E_WORKERS` when set, otherwise half the cores
 * this process may run on (a phone keeps about two busy while it starts), no more than the
 * memory free now holds phones, and at least one.
 */
function e2eWorkers(env: Readonly<Record<string, string | undefined>> = process.env): number {
  const asked = Number(env.ZV_E2E_WORKERS);
  if (Number.isInteger(asked) && asked > 0) return asked;
  const byCores = Math.floor(availableParallelism() / 2);
  const byMemory = Math.floor(Math.min(freemem(), totalmem() * 0.8) / PHONE_MEMORY_BYTES);
  return Math.max(1, Math.min(byCores, byMemory));
}

// Logic runs under Node; React views opt into jsdom with a `// @vitest-environment jsdom` line.
export default defineConfig({
  test: {
    environment: "node",
    testTimeout: 20_000,
    hookTimeout: 30_000,
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          include: ["**/*.test.ts", "**/*.test.tsx"],
          exclude: ["**/node_modules/**", "**/dist/**", "tests/e2e/**", "device-data/**"],
        },
      },
      // End-to-end on the device: one bundle for the run; the files side by side, each phone with
      // a mall of its own, as many at once as the machine holds (ZV_E2E_WORKERS), after the unit
      // files so the two do not crowd each other.
      {
        extends: true,
        test: {
          name: "e2e",
          include: ["tests/e2e/**/*.test.ts"],
          exclude: ["**/node_modules/**"],
          globalSetup: ["tests/e2e/support/global_setup.ts"],
          maxWorkers: e2eWorkers(),
          sequence: { groupOrder: 1 },
          testTimeout: 45_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
