import { expect, test } from "zanvic-app/playwright";

test.use({ sdk: ["permission allow always"] });

// A scan through the virtual camera: the developer hub's scan page looks at the desk until a QR
// code is held in front of it, and the hub shows what it decoded.
test("a QR code in front of the camera is scanned", async ({ phone, app }) => {
  await app.getByText("同意并继续").click();
  await expect(phone).toHaveRoute("/app/main");
  expect(await phone.open("/app/test/test")).toBeDone();
  await expect(phone).toHaveRoute("/app/test/test");
  await app.getByText("scan", { exact: true }).click();
  await expect(phone).toHaveRoute("/app/test/scan");
  const address = "https://mall.zanvic.test/goods.html?id=1003&from=playwright";
  expect(await phone.camera({ kind: "qr", text: address })).toBeDone();
  await expect(phone).toHaveRoute("/app/test/test");
  await expect(phone).toHaveToast(address);
});
