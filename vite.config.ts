import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { readBuildEnv } from "./bootstrap/config/settings";

// The app bundle for the device: the shell page (system layer + app root) and its entry.
const root = fileURLToPath(new URL("./device/browser", import.meta.url));

export default defineConfig({
  root,
  base: "./",
  plugins: [react()],
  define: {
    // Settings are fixed when the bundle is built, from the build's environment variables.
    __ZV_BUILD_ENV__: JSON.stringify(readBuildEnv(process.env)),
  },
  build: {
    outDir: fileURLToPath(new URL("./dist/device", import.meta.url)),
    emptyOutDir: true,
    // Maps beside the chunks, announced to nobody: the host maps crash stacks with them.
    sourcemap: "hidden",
    target: "es2022",
    chunkSizeWarningLimit: 4096,
  },
  logLevel: "warn",
});
