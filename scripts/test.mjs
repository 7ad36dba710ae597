// `npm test`: setup, then every test (unit tests under Node and jsdom, browser tests in Chromium).
import { spawnSync } from "node:child_process";
import { ensureChromium, ensureNodeModules, ensureWindowTools, root } from "./setup.mjs";

ensureNodeModules();
ensureChromium();
ensureWindowTools();
const run = spawnSync("npx", ["vitest", "run", ...process.argv.slice(2)], {
  cwd: root,
  stdio: "inherit",
});
process.exit(run.status ?? 1);
