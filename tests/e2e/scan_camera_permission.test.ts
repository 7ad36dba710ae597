import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Frame } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runConsoleLine } from "../../device/host";
import { callHandler } from "./support/bridge";
import { startOnMainPage, type TestDevice, waitForLine } from "./support/device_fixture";

// The scan page on a phone that has not given the app its camera: the scanning view asks on the
// system's prompt, and the page explains a refusal with its camera notice.
let test: TestDevice;
let frame: Frame;

const SCAN = JSON.stringify({ cameraType: 2, sourceType: 1 });
const NO_VALUE = [undefined, null, ""];

beforeAll(async () => {
  ({ test, frame } = await startOnMainPage());
});

afterAll(async () => {
  await test?.close();
});

/** The camera permission the phone keeps for the app. */
const kept = async () => {
  const answer = (await test.device.call("permissions.get", { permission: "camera" })) as {
    ok: boolean;
    value?: unknown;
  };
  return answer.ok ? answer.value : undefined;
};

/** With ZV_SHOTS set, the screen as the test left it, to look at. */
const shot = async (name: string) => {
  const dir = process.env.ZV_SHOTS;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  await test.page.screenshot({ path: join(dir, name) });
};

describe("the scan page's camera permission", () => {
  it("asks on the system's prompt; denied, the camera stays off and the camera notice shows", async () => {
    expect(await kept()).not.toBe("granted");
    const scan = callHandler(frame, "APPOpenNativeCameraSource", SCAN);
    const prompt = test.page.getByTestId("permission-prompt");
    await prompt.waitFor({ timeout: 10_000 });
    expect(await prompt.textContent()).toContain("允许“Zanvic优选”拍摄照片和录制视频？");
    await expect(test.page.getByTestId("scan-page").isVisible()).resolves.toBe(true);
    await shot("scan-camera-prompt.png");
    await test.page.getByTestId("permission-deny").click();

    const notice = test.page.getByTestId("notice-bar");
    await notice.waitFor({ timeout: 10_000 });
    expect(await notice.textContent()).toContain("相机权限说明");
    expect(await notice.textContent()).toContain("用于二维码或条形码扫描或照片或视频拍照功能");
    expect(await test.page.getByTestId("notice-icon").getAttribute("data-icon")).toBe("camera");
    await waitForLine(test, /\[scanner\] no camera permission \(denied\)/);
    expect(await test.page.getByTestId("scan-video").count()).toBe(0);
    expect(await kept()).toBe("denied");
    await shot("scan-camera-denied.png");

    // The page stays open; the back key closes it, and its notice with it (the bar, ten seconds
    // long, covers the page's back arrow meanwhile).
    await test.page.getByTestId("key-back").click();
    expect(NO_VALUE).toContain(await scan);
    await notice.waitFor({ state: "detached", timeout: 2000 });
  });

  it("asks again on the next opening; allowed, the camera runs and reads a code", async () => {
    const CODE = "https://mall.zanvic.test/goods.html?id=1003";
    const scan = callHandler(frame, "APPOpenNativeCameraSource", SCAN);
    await test.page.getByTestId("permission-allow").click({ timeout: 10_000 });
    await test.page.getByTestId("scan-video").waitFor({ timeout: 10_000 });
    expect(await kept()).toBe("granted");
    expect(await test.page.getByTestId("notice-bar").count()).toBe(0);
    await runConsoleLine(`camera qr ${CODE}`, { device: test.device });
    await expect(scan).resolves.toBe(CODE);
    await runConsoleLine("camera clear", { device: test.device });
  });

  it("once allowed, the scan page opens without a prompt", async () => {
    const scan = callHandler(frame, "APPOpenNativeCameraSource", SCAN);
    await test.page.getByTestId("scan-video").waitFor({ timeout: 10_000 });
    expect(await test.page.getByTestId("permission-prompt").count()).toBe(0);
    await test.page.getByTestId("key-back").click();
    expect(NO_VALUE).toContain(await scan);
  });
});
