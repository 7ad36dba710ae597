/*
 * Keeps one device at the privacy dialog, which is never accepted, and opens each agreement from
 * it. A row follows the route in the log, finds the web view by its address and goes back with
 * Escape. The second row depends on the first having returned to the dialog.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestDevice, type TestDevice, waitForLine } from "./support/device_fixture";

// The agreement links of the privacy dialog open the secondary web page with its own web view.
let test: TestDevice;

beforeAll(async () => {
  test = await startTestDevice();
  await test.page.getByText("同意并继续", { exact: true }).waitFor({ timeout: 15_000 });
});

afterAll(async () => {
  await test?.close();
});

/**
 * Polls every 50 ms for up to 15 seconds and wants the exact address, where webViewFrame accepts a
 * prefix. The id is returned too, since it finds the web view's element in the shell.
 */
async function secondaryFrame(url: string) {
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    for (const id of test.device.webViews.webViewIds()) {
      const frame = test.device.webViews.frameOf(id);
      if (frame?.url() === url) return { id, frame };
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`no web view on ${url}`);
}

describe("secondary web page", () => {
  it.each([
    ["《用户协议》", "user"],
    ["《隐私政策》", "privacy"],
  ] as const)("%s opens its agreement and the back key closes it", async (link, which) => {
    const before = test.lines.length;
    await test.page.getByText(link, { exact: true }).click();
    await waitForLine(test, /\[route\] page \/app\/normalWebView/, 10_000, before);
    const { id, frame } = await secondaryFrame(test.mall.agreementUrls[which]);
    await frame.waitForLoadState("load");
    // The loading overlay went with the finished page.
    await test.page.getByTestId("loading").waitFor({ state: "detached", timeout: 10_000 });
    const shown = await test.page.locator(`[data-web-view-id="${id}"] iframe`).boundingBox();
    expect(shown?.width).toBe(375);
    await test.page.keyboard.press("Escape");
    // With 40 lines before the tap, the page's route line is at index 40 at the earliest, so the
    // dialog's return is sought from 41.
    await waitForLine(test, /\[route\] dialog privacy-dialog/, 10_000, before + 1);
    // Its web view is gone with the page.
    await test.page.waitForFunction(`!document.querySelector('[data-web-view-id="${id}"]')`);
    await expect(test.page.getByText("同意并继续", { exact: true }).isVisible()).resolves.toBe(
      true,
    );
  });
});
