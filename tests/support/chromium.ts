/*
 * Launches Playwright's Chromium for tests from the executable that the device host's lookup
 * finds, with the host's arguments first and the caller's extra ones after them, headless by
 * default.
 */
import { type Browser, chromium } from "playwright-core";
import { chromiumArgs, findChromium } from "../../device/host";

export { chromiumArgs, findChromium };

export async function launchChromium(
  options: { headless?: boolean; args?: string[] } = {},
): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
  return chromium.launch({
    executablePath,
    headless: options.headless ?? true,
    args: [...chromiumArgs, ...(options.args ?? [])],
  });
}
