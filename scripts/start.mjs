// `npm start`: setup, then the app on the device with the local mall.
import { execSync, spawnSync } from "node:child_process";
import { ensureHost } from "./host_build.mjs";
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
// The host built from its sources as they are now, in plain Node: no TypeScript loader to load,
// and Chromium's launch in a chunk that loads before the rest. This process waits for it, so
// its build stays marked as in use.
const building = Date.now();
const { entry, built } = await ensureHost();
if (built) console.log(`[setup] host built from its sources (${Date.now() - building} ms)`);
const run = spawnSync(process.execPath, [entry, ...process.argv.slice(2)], {
  cwd: root,
  stdio: "inherit",
});
process.exit(run.status ?? 1);
