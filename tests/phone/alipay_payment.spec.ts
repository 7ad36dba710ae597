import { expect, test } from "zanvic-app/playwright";

// The system's permission prompts answered "allow" from the start, as a user who allows all.
test.use({ sdk: ["permission allow always"] });

// An Alipay payment from a goods page: the payment app confirms, and back in the app the page
// hears of the return through its callback and asks for the payment's state.
test("an Alipay payment returns to the goods page", async ({ phone, app, h5 }) => {
  await app.getByText("同意并继续").click();
  await expect(phone).toHaveRoute("/app/main");
  await h5.getByText("人间词话").click();
  await h5.getByText("支付宝支付").click();
  await expect(phone).toHaveBridgeCall("APPOpenWeChatORAliPayForPay", "resolved");
  // The payment app is a screen of the phone's own, not of the web view.
  await app.getByText("确认付款").click();
  await expect(phone).toHaveToast("支付成功");
  await expect(phone).toHaveBridgeCall("onGoodsPayBack", "resolved");
  await expect(h5.getByText("已返回商城，正在查询支付结果…")).toBeVisible();
});
