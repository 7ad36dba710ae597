import { expect, test } from "zanvic-app/playwright";

// The run options of `npm start`, set for the phones of a file with test.use.
// keepPhoneData leaves each phone's data folder in its test's output folder (test-results/…).
test.use({ clock: "2027-01-01T10:00", network: "3g", keepPhoneData: true });

test("the phone starts at the clock and on the network asked for", async ({ app, device }) => {
  await expect(app.getByTestId("status-clock")).toHaveText("10:00");
  expect(device.state.state.networkPreset).toBe("3g");
});

test.describe("on another phone", () => {
  test.use({ phoneScreen: "390x844@3", dark: true });

  test("the screen is that phone's, in the dark theme", async ({ device }) => {
    expect(device.page.viewportSize()).toEqual({ width: 390, height: 844 });
    expect(
      await device.page.evaluate(() => matchMedia("(prefers-color-scheme: dark)").matches),
    ).toBe(true);
  });
});
