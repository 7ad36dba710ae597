// `npm run flow -- FILE`: setup, then the flow file on a fresh phone with the local mall.
import { spawnSync } from "node:child_process";
import { ensureChromium, ensureNodeModules, root } from "./setup.mjs";

ensureNodeModules();
ensureChromium();
const run = spawnSync("npx", ["tsx", "device/host/flow/cli.ts", ...process.argv.slice(2)], {
  cwd: root,
  stdio: "inherit",
});
process.exit(run.status ?? 1);
