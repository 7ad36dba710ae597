/*
 * Sends pushes through the mall of one phone and follows each from the notification to the page it
 * opens, with the app in front, in the background and ended. The tests share that phone and run in
 * the order written, each starting from the screen and web views the one before left. Where a test
 * waits for a log line, it first notes the log's length, so that an equal line from an earlier
 * test cannot satisfy the wait.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MALL_ALIAS_HOST } from "../../device/host";
import { callHandler } from "./support/bridge";
import {
  startOnMainPage,
  type TestDevice,
  waitForLine,
  waitInFrame,
  webViewFrame,
} from "./support/device_fixture";
import { sendPush } from "./support/push";

// A push whose extras carry "goToUrl" opens the address in the main web view when tapped.
let test: TestDevice;
/**
 * The mall under its alias host, with the port this phone's mall was given, so it can be built
 * only after the start.
 */
let origin: string;

beforeAll(async () => {
  ({ test } = await startOnMainPage());
  origin = `https://${MALL_ALIAS_HOST}:${test.mall.port}`;
});

afterAll(async () => {
  await test?.close();
});

describe("push notifications", () => {
  it("a tapped notification opens its address in the main web view", async () => {
    const url = `${origin}/goods.html?id=1001&from=push`;
    await sendPush(test.mall, test.device.state.state.registrationId, { goToUrl: url });
    const headsUp = test.page.getByTestId("heads-up");
    await headsUp.waitFor({ timeout: 10_000 });
    await headsUp.click();
    const frame = await webViewFrame(test, origin);
    // The frame was looked up by origin alone and may still be on its way to the pushed address.
    await frame.waitForURL(url);
    expect(frame.url()).toBe(url);
    // The mall's second name is the mall: its page has the bridge.
    await waitInFrame(frame, "typeof WebViewJSBridge === 'object'");
    await expect(callHandler(frame, "APPGetID")).resolves.toEqual(expect.any(String));
  });

  it("a page of an origin the app does not trust gets a clear failure from its bridge", async () => {
    const trusted = await webViewFrame(test, origin);
    // Same server and port as the trusted page, but another host name makes it another origin.
    const untrusted = `https://localhost:${test.mall.port}/goods.html?id=1001`;
    // The void drops the handler's promise, so evaluate does not wait for an answer from a page
    // that is about to be left. JSON.stringify turns the address into a quoted script literal.
    await trusted.evaluate(
      `void WebViewJSBridge.callHandler("APPPushToURL", ${JSON.stringify(untrusted)})`,
    );
    const frame = await webViewFrame(test, "https://localhost:");
    await waitInFrame(frame, "window.ZV !== undefined");
    const answer = await frame.evaluate("ZV.call('APPGetID')");
    // The refusal comes back as a value with its state, so it is compared whole and not caught as
    // an exception.
    expect(answer).toEqual({
      state: "rejected",
      data: `WebViewJSBridge: the app offers no bridge to this page (https://localhost:${test.mall.port}): it is not an origin the app trusts, or its web view has no bridge`,
    });
  });

  it("from the shade while the app is in the background, it comes back to the front first", async () => {
    const url = `${origin}/goods.html?id=1002&from=push`;
    await test.page.getByTestId("key-home").click();
    await test.page.getByTestId("home-screen").waitFor();
    const before = test.lines.length;
    await sendPush(test.mall, test.device.state.state.registrationId, { goToUrl: url });
    // The shade is opened only once the notification is logged, so its item is there to tap.
    await waitForLine(test, /\[notification\]/, 10_000, before);
    await test.page.getByTestId("key-shade").click();
    await test.page.getByTestId("shade-item").first().click();
    await waitForLine(test, /\[lifecycle\] resumed/, 10_000, before);
    const frame = await webViewFrame(test, origin);
    await frame.waitForURL(url);
    await expect(test.page.getByTestId("home-screen").count()).resolves.toBe(0);
  });

  it("a push to another registration id shows nothing", async () => {
    const before = test.lines.length;
    await sendPush(test.mall, "someone-else", { goToUrl: `${origin}/goods.html?id=1003` });
    // Nothing announces that a push was passed over, so the test allows half a second for a line
    // to show up.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(test.lines.slice(before).some((line) => line.startsWith("[notification]"))).toBe(false);
  });

  it("while the app is not running, the tap starts it and the address opens", async () => {
    // The app is ended before the push is sent, and the shell is loaded on its home screen, so the
    // tap has to start the app and not merely resume it.
    await test.device.call("app.exit", null);
    await test.page.goto(`${test.device.shellOrigin}/index.html?home=1`);
    await test.page.getByTestId("home-screen").waitFor();
    const url = `${origin}/goods.html?id=1004&from=push`;
    const before = test.lines.length;
    await sendPush(test.mall, test.device.state.state.registrationId, { goToUrl: url });
    await waitForLine(test, /\[notification\]/, 10_000, before);
    await test.page.getByTestId("heads-up").click();
    await waitForLine(test, /\[app\] started/, 10_000, before);
    // The id is part of the search because the origin alone would also fit other pages of the
    // mall. The longer limit covers the app's start.
    const frame = await webViewFrame(test, `${origin}/goods.html?id=1004`, 30_000);
    expect(frame.url()).toBe(url);
  });

  // Unlike the test before, the push arrives while the app still runs, and the notification has to
  // outlive it.
  it("one left in the shade when the app ends stays there, and its tap starts the app", async () => {
    const url = `${origin}/goods.html?id=1005&from=push`;
    const before = test.lines.length;
    await sendPush(
      test.mall,
      test.device.state.state.registrationId,
      { goToUrl: url },
      "图书 1005 到货了",
    );
    // Ending the app before this line would turn the case into the previous one.
    await waitForLine(test, /\[notification\]/, 10_000, before);
    await test.device.call("app.exit", null);
    await test.page.goto(`${test.device.shellOrigin}/index.html?home=1`);
    await test.page.getByTestId("home-screen").waitFor();
    await test.page.getByTestId("key-shade").click();
    // The alert text carries the id 1005, which shows that the item outlived the app before the
    // first one is tapped.
    await test.page.getByTestId("shade-item").getByText("图书 1005 到货了").waitFor();
    await test.page.getByTestId("shade-item").first().click();
    await waitForLine(test, /\[app\] started/, 10_000, before);
    const frame = await webViewFrame(test, `${origin}/goods.html?id=1005`, 30_000);
    expect(frame.url()).toBe(url);
    // Opened once: the shade of the new process no longer lists it.
    await test.page.getByTestId("key-shade").click();
    await expect(test.page.getByTestId("shade-item").count()).resolves.toBe(0);
  });
});
