// `npm run flow -- FILE`: setup, then the flow file on a fresh phone with the local mall.
import { ensureChromium, ensureNodeModules, runTypeScript } from "./setup.mjs";

ensureNodeModules();
ensureChromium();
runTypeScript("device/host/flow/cli.ts", process.argv.slice(2));
