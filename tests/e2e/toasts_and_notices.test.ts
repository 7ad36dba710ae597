import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { NoticeIcon } from "../../platform";
import type { TestDevice } from "./support/device_fixture";
import { type HarnessLink, startLinkedHarness } from "./support/remote_device";

// What the phone's system layer draws over any app: one toast at a time in the middle of the
// screen, and notice bars with the icon they ask for.
let test: TestDevice;
let link: HarnessLink;

beforeAll(async () => {
  ({ test, link } = await startLinkedHarness());
});

afterAll(async () => {
  await test?.close();
});

/** With ZV_SHOTS set, the screen as the test left it, to look at. */
const shot = async (name: string) => {
  const dir = process.env.ZV_SHOTS;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  await test.page.screenshot({ path: join(dir, name) });
};

describe("toasts", () => {
  it("a second toast replaces the first, and the one shown sits centred on the screen", async () => {
    await link.run(`d.toast.show("第一条提示", "long"); d.toast.show("不能识别的图片", "short");`);
    const toasts = test.page.getByTestId("toast");
    await toasts.first().waitFor();
    expect(await toasts.allTextContents()).toEqual(["不能识别的图片"]);
    const box = await toasts.boundingBox();
    const viewport = test.page.viewportSize();
    if (!box || !viewport) throw new Error("no toast on screen");
    expect(Math.abs(box.x + box.width / 2 - viewport.width / 2)).toBeLessThanOrEqual(1);
    expect(Math.abs(box.y + box.height / 2 - viewport.height / 2)).toBeLessThanOrEqual(1);
    await shot("toast.png");
    // Gone after its own short time, though the first one asked for a long one.
    await toasts.waitFor({ state: "detached", timeout: 3000 });
  });
});

describe("notice bars", () => {
  const ICONS: readonly NoticeIcon[] = ["camera"];

  it.each(ICONS)("draws the %s icon in the bar's text colour", async (icon) => {
    await link.run(
      `keep.notice = d.noticeBar.show({ title: "相机权限说明", message: "用于二维码或条形码扫描或照片或视频拍照功能", icon: ${JSON.stringify(icon)}, colors: { background: 0xff616161, text: 0xffffffff }, durationMs: 10000 });`,
    );
    const drawn = test.page.getByTestId("notice-icon");
    await drawn.waitFor();
    expect(await drawn.getAttribute("data-icon")).toBe(icon);
    const box = await drawn.boundingBox();
    expect(box).toMatchObject({ width: 24, height: 24 });
    // A drawn icon, in the bar's white on its dark grey, in place of a text glyph.
    expect(await test.page.getByTestId("notice-bar").textContent()).not.toContain("ⓘ");
    const colour = await drawn.evaluate((el) => getComputedStyle(el).color);
    expect(colour).toBe("rgb(255, 255, 255)");
    await shot(`notice-${icon}.png`);
    await link.run("keep.notice.close();");
  });
});
