// `npm run webdriver`: setup, then a WebDriver endpoint handing out a fresh phone a session.
import { ensureChromium, ensureNodeModules, runTypeScript } from "./setup.mjs";

ensureNodeModules();
ensureChromium();
runTypeScript("device/webdriver/cli.ts", process.argv.slice(2));
