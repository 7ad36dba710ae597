/*
 * Starts a device for each test, because the advertisement scenario is given at the start, then
 * either lets the countdown run out or taps the advertisement. Both end by checking the address in
 * the main page's web view.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  startTestDevice,
  type TestDevice,
  waitForLine,
  webViewFrame,
} from "./support/device_fixture";
import { acceptPrivacyToMain, allowPromptsUntil } from "./support/screen";

// The splash advertisement of the local mall, its countdown and its link.
let test: TestDevice | undefined;

afterEach(async () => {
  await test?.close();
  // Cleared so that a failed start in the next test does not close this device a second time.
  test = undefined;
});

describe("splash advertisement", () => {
  it("counts down over the advertisement and then shows the H5 home", async () => {
    test = await startTestDevice({ scenarios: { ads: "type2", adsCloseTime: 3 } });
    // A constant keeps its type inside the callbacks, where the outer variable could be undefined
    // again.
    const t = test;
    const skip = t.page.getByTestId("launch-skip");
    await acceptPrivacyToMain(t.page, () => skip.waitFor({ timeout: 20_000 }));
    await expect(t.page.getByTestId("launch-ad").isVisible()).resolves.toBe(true);
    // Any single digit passes, as the countdown from 3 may already have moved on.
    await expect(skip.textContent()).resolves.toMatch(/^\d \| 跳过$/);
    await allowPromptsUntil(t.page, waitForLine(t, /\[route\] page \/app\/main/, 15_000));
    const frame = await webViewFrame(t, t.mall.h5Origin);
    expect(frame.url()).toBe(t.mall.h5Home);
  });

  it("a tap on the advertisement opens its link in the main page", async () => {
    test = await startTestDevice({ scenarios: { ads: "type2", adsCloseTime: 5 } });
    const t = test;
    await acceptPrivacyToMain(t.page, () =>
      t.page.getByTestId("launch-skip").waitFor({ timeout: 20_000 }),
    );
    await allowPromptsUntil(t.page, t.page.getByTestId("launch-ad").click());
    await waitForLine(t, /\[route\] page \/app\/main/, 15_000);
    // Matched as a prefix, so the query may follow it.
    const frame = await webViewFrame(t, `${t.mall.h5Origin}/goods.html`);
    expect(frame.url()).toContain("from=ad");
  });
});
