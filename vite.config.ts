import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { readBuildEnv } from "./bootstrap/config/settings";

// The app bundle for the device: the shell page (system layer + app root) and its entry.
const root = fileURLToPath(new URL("./device/browser", import.meta.url));

/**
 * The shell page's first chunk only opens the host channel and then loads the shell's own chunk:
 * the page announces that chunk too, so the browser fetches both at once.
 */
function preloadShellChunk(): Plugin {
  return {
    name: "zv-preload-shell-chunk",
    transformIndexHtml: {
      order: "post",
      handler(_html, { bundle }) {
        const shell = Object.values(bundle ?? {}).find(
          (chunk) => chunk.type === "chunk" && chunk.facadeModuleId?.endsWith("/shell.tsx"),
        );
        if (!shell) return [];
        return [
          {
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: true, href: `./${shell.fileName}` },
            injectTo: "head",
          },
        ];
      },
    },
  };
}

export default defineConfig({
  root,
  base: "./",
  plugins: [react(), preloadShellChunk()],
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
