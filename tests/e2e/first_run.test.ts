/*
 * Drives the privacy dialog on a new device in each test, once accepted and once declined, and
 * reads the outcome from the screen, the web view and the device's log lines. The push SDK's log
 * line is the sign that consent-gated code ran.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  startTestDevice,
  type TestDevice,
  waitForLine,
  waitInFrame,
  webViewFrame,
} from "./support/device_fixture";
import { sendPush } from "./support/push";
import { allowPromptsUntil } from "./support/screen";

let test: TestDevice | undefined;

afterEach(async () => {
  await test?.close();
  // Cleared so that a start that fails in the next test does not leave this closed device to be
  // closed again.
  test = undefined;
});

describe("first run on a fresh data folder", () => {
  it("shows the privacy dialog, and accepting it reaches the main page with the H5 home", async () => {
    test = await startTestDevice();
    // Without `exact`, getByText also matches longer texts that contain these words.
    const accept = test.page.getByText("同意并继续", { exact: true });
    await accept.waitFor({ timeout: 15_000 });
    await expect(test.page.getByText("不同意", { exact: true }).isVisible()).resolves.toBe(true);
    await accept.click();
    // Prompts are answered while the route line is awaited.
    await allowPromptsUntil(test.page, waitForLine(test, /\[route\] page \/app\/main/, 30_000));
    const frame = await webViewFrame(test, test.mall.h5Origin);
    await waitInFrame(frame, "typeof WebViewJSBridge === 'object'");
    expect(frame.url()).toBe(test.mall.h5Home);
    // The consent-gated modules started once: the push SDK was set up a single time.
    expect(test.lines.filter((line) => line === "[push] sdk set up")).toHaveLength(1);
  });

  it("declining ends the app, and the next start asks again", async () => {
    test = await startTestDevice();
    await test.page.getByText("不同意", { exact: true }).click({ timeout: 15_000 });
    await test.page.getByTestId("home-screen").waitFor({ timeout: 10_000 });
    expect(test.lines.some((line) => line.startsWith("[push]"))).toBe(false);
    // No consent, no push SDK: a push to this install reaches nothing.
    await sendPush(test.mall, test.device.state.state.registrationId, {
      goToUrl: test.mall.h5Home,
    });
    // An absence cannot be awaited, so a notification gets half a second to show up in the log.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(test.lines.some((line) => line.startsWith("[notification]"))).toBe(false);
    await test.page.getByTestId("app-icon").click();
    // The dialog is back, so declining was not kept as an answer.
    await test.page.getByText("同意并继续", { exact: true }).waitFor({ timeout: 15_000 });
  });
});
