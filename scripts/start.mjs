// `npm start`: setup, then the app on the device with the local mall.
import { execSync, spawnSync } from "node:child_process";
import { ensureChromium, ensureNodeModules, root } from "./setup.mjs";

/** The app's texts are Chinese: without a CJK font the screen shows boxes. */
function ensureCjkFont() {
  let found = "";
  try {
    found = execSync("fc-list :lang=zh family", { encoding: "utf8" }).trim();
  } catch {}
  if (found) return;
  if (process.getuid?.() === 0) {
    console.log("[setup] installing a Chinese font (fonts-wqy-microhei)…");
    const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
    try {
      execSync("apt-get install -y --no-install-recommends fonts-wqy-microhei", {
        stdio: "inherit",
        env,
      });
      return;
    } catch {}
  }
  console.warn(
    "[setup] no Chinese font: install fonts-wqy-microhei (or fonts-noto-cjk) to read the screen.",
  );
}

ensureNodeModules();
ensureChromium();
ensureCjkFont();
// The host runs under this Node with the TypeScript loader: through npx and the loader's own
// command it would start two more processes first (0.6 s).
const loader = import.meta.resolve("tsx");
const run = spawnSync(
  process.execPath,
  ["--import", loader, "device/host/cli.ts", ...process.argv.slice(2)],
  { cwd: root, stdio: "inherit" },
);
process.exit(run.status ?? 1);
