import { defineConfig } from "vitest/config";

// Logic runs under Node; React views opt into jsdom with a `// @vitest-environment jsdom` line.
export default defineConfig({
  test: {
    environment: "node",
    include: ["**/*.test.ts", "**/*.test.tsx"],
    exclude: ["**/node_modules/**", "**/dist/**", "tests/e2e/**", "device-data/**"],
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
