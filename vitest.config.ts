import { defineConfig } from "vitest/config";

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
      // End-to-end on the device: one bundle for the run, files one after another (one mall port).
      {
        extends: true,
        test: {
          name: "e2e",
          include: ["tests/e2e/**/*.test.ts"],
          exclude: ["**/node_modules/**"],
          globalSetup: ["tests/e2e/support/global_setup.ts"],
          fileParallelism: false,
          testTimeout: 45_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
