import { expect, test } from "zanvic-app/playwright";

// A fresh phone's first run: the privacy terms accepted, the system's prompts answered, and the
// mall's H5 home on the main page with its bridge ready.
test("the first run reaches the mall", async ({ phone, app, h5 }) => {
  await expect(app.getByText("用户协议和隐私政策")).toBeVisible();
  await app.getByText("同意并继续").click();
  // The app asks for its permissions one prompt at a time.
  const allow = app.getByText("允许", { exact: true });
  await expect(async () => {
    if (await allow.isVisible()) await allow.click();
    await expect(phone).toHaveRoute("/app/main", { timeout: 500 });
  }).toPass({ timeout: 20_000 });
  await expect(phone).toHaveBridgeCall("#jsbridgeReady#", "resolved");
  await expect(h5.getByText("为你推荐")).toBeVisible();
});
