/*
 * Takes a new test device per test through the update flow: accept the privacy terms, reach the
 * main page, wait for the update dialog, start the download. The first test follows a complete
 * download through the installer to the installation, and the second breaks the download off and
 * checks what is left. Evidence comes from the screen, the device's log lines and its cache
 * directory on the host.
 */
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { startTestDevice, type TestDevice, waitForLine } from "./support/device_fixture";
import { acceptPrivacyToMain, allowPromptsUntil } from "./support/screen";

// The daily version check on the main page: dialog, download with progress, installer, exit.
let test: TestDevice | undefined;

// The device lives outside the tests so that it is closed even when an assertion throws. Clearing
// the variable keeps a later failed start from closing the same device again.
afterEach(async () => {
  await test?.close();
  test = undefined;
});

describe("version upgrade", () => {
  // A row holds the upgrade scenario, the download scenario and whether the "later" button is
  // offered; only the forced row expects none.
  it.each([
    ["optional", "slow", true],
    ["forced", "length", false],
    ["optional", "noLength", true],
  ] as const)(
    "%s, %s: downloads the package and hands it to the installer",
    async (upgrade, download, laterShown) => {
      test = await startTestDevice({ scenarios: { upgrade, download } });
      const t = test;
      await acceptPrivacyToMain(t.page, () => waitForLine(t, /\[route\] page \/app\/main/, 30_000));
      const update = t.page.getByText("立即更新", { exact: true });
      await allowPromptsUntil(t.page, update.waitFor({ timeout: 20_000 }));
      // A count does not wait, so it is meaningful only because the update button of the same
      // dialog has already appeared.
      await expect(t.page.getByText("稍后更新", { exact: true }).count()).resolves.toBe(
        laterShown ? 1 : 0,
      );
      // One change a line, as the mall wrote them.
      const lines = (await t.page.getByTestId("dialog-message").innerText()).split("\n");
      expect(lines).toEqual([
        "1. 全新首页，图书推荐更精准",
        "2. 订单支付更顺畅",
        "3. 修复已知问题，提升稳定性",
      ]);
      await update.click();
      // Only the slow scenario is held to an intermediate value. The bounds are strict because 0
      // or 1 would not show a bar on its way.
      if (download === "slow") {
        // The progress bar moves while the body arrives.
        await t.page.waitForFunction(
          "[...document.querySelectorAll('[aria-valuenow]')].some((e) => Number(e.getAttribute('aria-valuenow')) > 0 && Number(e.getAttribute('aria-valuenow')) < 1)",
          undefined,
          { timeout: 10_000 },
        );
      }
      await allowPromptsUntil(
        t.page,
        t.page.getByTestId("package-installer").waitFor({ timeout: 20_000 }),
      );
      // The app ended right after handing the package over; the installer stays on screen.
      await waitForLine(t, /\[app\] exited/);
      await t.page.getByTestId("home-screen").waitFor();
      const line = await waitForLine(t, /\[download\] /);
      // The name is the first word after the tag: "[download] a.apk 10" would give "a.apk".
      const name = line.replace(/^\[download\] /, "").split(" ")[0] ?? "";
      expect(existsSync(join(t.dataDir, "cache", name))).toBe(true);
      await t.page.getByTestId("installer-install").click();
      await t.page.getByTestId("package-installed").waitFor();
      await waitForLine(t, /\[installer\] installed/);
    },
  );

  it("a download broken off halfway ends in the failure notice and installs nothing", async () => {
    test = await startTestDevice({ scenarios: { upgrade: "optional", download: "failHalfway" } });
    const t = test;
    await acceptPrivacyToMain(t.page, () => waitForLine(t, /\[route\] page \/app\/main/, 30_000));
    const update = t.page.getByText("立即更新", { exact: true });
    await allowPromptsUntil(t.page, update.waitFor({ timeout: 20_000 }));
    await update.click();
    await t.page.getByText("下载失败").first().waitFor({ timeout: 20_000 });
    expect(t.lines.some((line) => line.startsWith("[installer]"))).toBe(false);
    // A leftover ".part" file would mean the broken download was not cleaned up.
    expect(readdirSync(join(t.dataDir, "cache")).some((name) => name.endsWith(".part"))).toBe(
      false,
    );
  });
});
