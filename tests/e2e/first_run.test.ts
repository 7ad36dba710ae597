import { afterEach, describe, expect, it } from "vitest";
import {
  startTestDevice,
  type TestDevice,
  waitForLine,
  waitInFrame,
  webViewFrame,
} from "./support/device_fixture";
import { allowPromptsUntil } from "./support/screen";

let test: TestDevice | undefined;

afterEach(async () => {
  await test?.close();
  test = undefined;
});

describe("first run on a fresh data folder", () => {
  it("shows the privacy dialog, and accepting it reaches the main page with the H5 home", async () => {
    test = await startTestDevice();
    const accept = test.page.getByText("同意并继续", { exact: true });
    await accept.waitFor({ timeout: 15_000 });
    await expect(test.page.getByText("不同意", { exact: true }).isVisible()).resolves.toBe(true);
    await accept.click();
    await allowPromptsUntil(test.page, waitForLine(test, /\[route\] page \/app\/main/, 30_000));
    const frame = await webViewFrame(test, test.mall.h5Origin);
    await waitInFrame(frame, "typeof WebViewJSBridge === 'object'");
    expect(frame.url()).toBe(test.mall.h5Home);
  });
});
