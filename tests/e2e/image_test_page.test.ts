import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestDevice, type TestDevice, waitForLine } from "./support/device_fixture";

// A data folder as deep as a developer's checkout, named without a hyphen: the picked file's path
// is one word longer than the screen is wide.
let root: string;
let test: TestDevice;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "zve2eimage"));
  const dataDir = join(root, "home", "developer", "projects", "zanvicmallclient", "devicedata");
  mkdirSync(dataDir, { recursive: true });
  test = await startTestDevice({ dataDir });
});

afterAll(async () => {
  await test?.close();
  rmSync(root, { recursive: true, force: true });
});

describe("the image test page", () => {
  it("shows a picked file's whole path inside the screen, wrapped", async () => {
    await test.page.getByText("同意并继续", { exact: true }).waitFor({ timeout: 15_000 });
    await test.device.emit("system.openRoute", { name: "/app/test/image", arguments: {} });
    await test.page.getByText("相册", { exact: true }).click({ timeout: 15_000 });
    await test.page.getByTestId("album-tile").first().click({ timeout: 15_000 });
    await waitForLine(test, /\[picker\] picked/);
    const item = test.page.getByTestId("picked-files").locator("li");
    await item.waitFor();
    const text = (await item.textContent()) ?? "";
    expect(text).toContain(join(test.dataDir, "gallery"));
    // Nothing runs past the row or the screen's edge: the path wraps.
    const row = await item.evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return { right: range.getBoundingClientRect().right, width: innerWidth };
    });
    expect(row.right).toBeLessThanOrEqual(row.width);
  });
});
