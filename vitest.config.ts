import { defineConfig } from "vitest/config";
import { e2eWorkers } from "./tests/e2e/support/workers";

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
