// `npm test`: setup, then every test (unit tests under Node and jsdom, browser tests in Chromium),
// then the phone's Playwright tests (tests/phone). The exit code is the worse of the two.
// Arguments narrow the vitest run (`npm test -- PATH`); the Playwright step is left out then.
import { spawnSync } from "node:child_process";
import { ensureChromium, ensureNodeModules, ensureWindowTools, root } from "./setup.mjs";

ensureNodeModules();
ensureChromium();
ensureWindowTools();
const args = process.argv.slice(2);
const vitest = spawnSync("npx", ["vitest", "run", ...args], { cwd: root, stdio: "inherit" });
const codes = [vitest.status ?? 1];
if (args.length === 0) {
  // The runner never downloads a browser: the config points at Debian's Chromium.
  const playwright = spawnSync("npx", ["playwright", "test"], {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: "1" },
  });
  codes.push(playwright.status ?? 1);
} else {
  console.log("[test] arguments given: the Playwright tests (npx playwright test) were left out");
}
process.exit(Math.max(...codes));
