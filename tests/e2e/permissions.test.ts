/*
 * Answers the location prompt in different ways and checks both the handler's result and whether
 * the next request prompts again. The permission state carries over from the first test to the
 * second: denied, denied for good, then granted through the device's state. The second test
 * therefore needs the first to have run.
 */
import type { Frame } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { callHandlerSettled } from "./support/bridge";
import { startOnMainPage, type TestDevice } from "./support/device_fixture";

// The system's permission prompts and the statuses they leave behind, through APPGetLocation.
let test: TestDevice;
let frame: Frame;

beforeAll(async () => {
  ({ test, frame } = await startOnMainPage());
});

afterAll(async () => {
  await test?.close();
});

const locate = () => callHandlerSettled(frame, "APPGetLocation", true);

describe("permission prompts", () => {
  it("deny: the request fails, and the next request asks again", async () => {
    // Kept pending while the prompt is inspected and answered; the result exists only after the
    // tap.
    const first = locate();
    await test.page.getByTestId("permission-prompt").waitFor({ timeout: 10_000 });
    // A Chinese phone's own prompt.
    const buttons = await test.page
      .locator("[data-testid=permission-prompt] button")
      .allInnerTexts();
    expect(buttons).toEqual(["允许", "拒绝", "拒绝且不再询问"]);
    await test.page.getByTestId("permission-deny").click({ timeout: 10_000 });
    await expect(first).resolves.toEqual({ error: "用户未授权定位权限" });
    const second = locate();
    await test.page.getByTestId("permission-prompt").waitFor({ timeout: 10_000 });
    await test.page.getByTestId("permission-deny-forever").click();
    // A different text from the plain denial: this one sends the user to the app's settings.
    await expect(second).resolves.toEqual({
      error: "已拒绝定位，请移步至应用管理开启本应用的定位权限",
    });
  });

  it("deny, don't ask again: no prompt any more, until the app's settings allow it", async () => {
    const before = test.lines.length;
    await expect(locate()).resolves.toEqual({
      error: "已拒绝定位，请移步至应用管理开启本应用的定位权限",
    });
    // The same error alone would not prove that no prompt came up, so the log since the mark must
    // not mention asking.
    expect(test.lines.slice(before).some((line) => line.includes("asking for location"))).toBe(
      false,
    );
    // Plays the user's change in the system settings by writing the device's state directly. The
    // next request then succeeds with no prompt to answer.
    test.device.state.update((state) => {
      state.permissions.location = "granted";
    });
    await expect(locate()).resolves.toEqual({ ok: { latitude: 31.2304, longitude: 121.4737 } });
  });
});
