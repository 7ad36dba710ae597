import { expect, test } from "zanvic-app/playwright";
import { MALL_ALIAS_HOST } from "../../device/host";

test.use({ sdk: ["permission allow always"] });

// A push whose extras carry an address: it reaches the shade while the app is in the
// background, and tapped there it brings the app back with the address in its web view.
test("a push opened from the shade opens its goods page", async ({ phone, app, h5, mall }) => {
  await app.getByText("同意并继续").click();
  await expect(phone).toHaveRoute("/app/main");
  await expect(phone).toHaveBridgeCall("#jsbridgeReady#", "resolved");
  await app.getByTestId("key-home").click();
  await expect(app.getByTestId("home-screen")).toBeVisible();

  const address = `https://${MALL_ALIAS_HOST}:${mall.port}/goods.html?id=1002&from=push`;
  expect(await phone.push(address, "《人间词话》到货了")).toBeDone();
  await expect(phone).toHaveNotification("《人间词话》到货了");
  await app.getByTestId("key-shade").click();
  await app.getByTestId("shade-item").first().click();

  await expect(app.getByTestId("home-screen")).toHaveCount(0);
  await expect(phone).toHaveRoute("/app/main");
  await expect(h5.locator("body")).toContainText("人间词话");
});
