// `npm test`: setup, then every unit test.
import { spawnSync } from "node:child_process";
import { ensureNodeModules, root } from "./setup.mjs";

ensureNodeModules();
const args = ["vitest", "run", ...process.argv.slice(2)];
const unit = spawnSync("npx", args, { cwd: root, stdio: "inherit" });
process.exit(unit.status ?? 1);
