/*
 * Drives the shell page with Escape and the on-screen back key, and judges the result from the web
 * view's address, the device log and the home screen. All tests share one device and run in order:
 * the first leaves the page at its starting address, the second ends the app, and the third needs
 * that ended app to start it again.
 */
import type { Frame } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  startOnMainPage,
  type TestDevice,
  waitForLine,
  webViewFrame,
} from "./support/device_fixture";

// The back key on the main page: the web history first, then the 4-second window to leave.
let test: TestDevice;
let frame: Frame;

beforeAll(async () => {
  ({ test, frame } = await startOnMainPage());
});

afterAll(async () => {
  await test?.close();
});

describe("back key on the main page", () => {
  it("walks back through the web history before anything else", async () => {
    const home = frame.url();
    await frame.evaluate(
      `(() => { const a = document.createElement('a'); a.href = '/goods.html?id=7'; document.body.append(a); a.click(); })()`,
    );
    await frame.waitForURL(/goods\.html\?id=7/);
    await test.page.keyboard.press("Escape");
    await frame.waitForURL(home);
    // The address alone would not show a prompt raised as well, so the whole log is searched for
    // it.
    expect(test.lines.some((line) => line.includes("再按一次退出应用"))).toBe(false);
  });

  it("asks for a second press, and a second press within 4 seconds ends the app", async () => {
    await test.page.getByTestId("key-back").click();
    await waitForLine(test, /再按一次退出应用/);
    await expect(test.page.getByText("再按一次退出应用").isVisible()).resolves.toBe(true);
    await test.page.keyboard.press("Escape");
    await test.page.getByTestId("home-screen").waitFor({ timeout: 10_000 });
    await waitForLine(test, /\[app\] exited/);
  });

  it("starts again from the home screen", async () => {
    // The log keeps the first start's lines, so only those from this index on belong to the new
    // run.
    const before = test.lines.length;
    await test.page.getByTestId("app-icon").click();
    await waitForLine(test, /\[route\] page \/app\/main/, 30_000, before);
    // A later run: no privacy dialog, straight through the splash to the main page.
    const lines = test.lines.slice(before);
    expect(lines.some((line) => line.includes("privacy-dialog"))).toBe(false);
    await webViewFrame(test, test.mall.h5Origin);
  });
});
