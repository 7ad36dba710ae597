/*
 * Presses the back key on a running device and checks which page of the main web view each press
 * lands on. One device serves both tests, and the helpers look the main frame up again on every
 * call instead of keeping it. back() watches the app's log and the frame's address together, so a
 * press ends as a path, as the exit prompt or as an error. The order inside the first test
 * matters, since each load adds to the history that the later presses walk.
 */
import type { Frame } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MALL_ALIAS_HOST } from "../../device/host";
import {
  startOnMainPage,
  type TestDevice,
  waitForLine,
  waitInFrame,
  webViewFrame,
} from "./support/device_fixture";
import { sendPush } from "./support/push";

// The back key walks the main web view's own pages in order, whatever loaded them, and leaves
// error pages like any other.
let test: TestDevice;

beforeAll(async () => {
  ({ test } = await startOnMainPage());
});

afterAll(async () => {
  await test?.close();
});

/** The main web view's frame, whatever it shows. */
function mainFrame(): Frame {
  const id = test.device.webViews.webViewIds()[0];
  const frame = id === undefined ? undefined : test.device.webViews.frameOf(id);
  if (!frame) throw new Error("no main web view");
  return frame;
}

async function tapLink(testId: string): Promise<void> {
  const frame = mainFrame();
  // Without this wait an element not yet rendered would give null and the click would throw. The
  // id stands unquoted in the selector, so it has to be a plain CSS identifier such as link-dev.
  await waitInFrame(frame, `document.querySelector('[data-testid=${testId}]')`);
  await frame.evaluate(`document.querySelector('[data-testid=${testId}]').click()`);
}

/** Presses back and answers where the web view went, or "exit prompt". */
async function back(): Promise<string> {
  // Only lines logged after this press count; an exit prompt from an earlier press would otherwise
  // answer for this one.
  const before = test.lines.length;
  const was = mainFrame().url();
  await test.page.keyboard.press("Escape");
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    if (test.lines.slice(before).some((line) => line.includes("再按一次退出应用"))) {
      return "exit prompt";
    }
    const now = mainFrame().url();
    // A move shows only as a changed address, so stepping between two entries with the same
    // address would run into the deadline. Passing about: addresses are not taken as the
    // destination.
    if (now !== was && !now.startsWith("about:")) {
      await mainFrame()
        .waitForLoadState("load")
        .catch(() => {});
      return new URL(now).pathname + new URL(now).search;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`back went nowhere from ${was}`);
}

/** Lets the exit prompt's 4 seconds pass, so the next back is a first press again. */
const promptOver = () => new Promise((resolve) => setTimeout(resolve, 4200));

describe("the main web view's back history", () => {
  it("is its own pages in order, after loads by link, by the bridge and by a push", async () => {
    await tapLink("link-dev");
    await mainFrame().waitForURL(/\/dev/);
    await waitInFrame(mainFrame(), "typeof WebViewJSBridge === 'object'");
    const goods1002 = `${test.mall.h5Origin}/goods.html?id=1002`;
    // The void keeps the evaluate from waiting for the handler's answer, which this page may no
    // longer be there to receive once it navigates.
    await mainFrame().evaluate(
      `void WebViewJSBridge.callHandler("APPPushToURL", ${JSON.stringify(goods1002)})`,
    );
    await mainFrame().waitForURL(goods1002);
    expect(await back()).toBe("/dev");
    const goods1003 = `https://${MALL_ALIAS_HOST}:${test.mall.port}/goods.html?id=1003&from=push`;
    const before = test.lines.length;
    await sendPush(test.mall, test.device.state.state.registrationId, { goToUrl: goods1003 });
    await waitForLine(test, /\[notification\]/, 10_000, before);
    await test.page.getByTestId("heads-up").click({ timeout: 10_000 });
    await webViewFrame(test, goods1003);
    // The array's awaits run one after another. The push was loaded from /dev, so goods 1002 is no
    // longer in the history: 1003 leads to /dev, then home, then the prompt.
    const walked = [await back(), await back(), await back()];
    expect(walked).toEqual(["/dev", "/?mixid=zozavida", "exit prompt"]);
    await promptOver();
  });

  it("leaves an error page for the page before it, also once the network is back", async () => {
    await mainFrame().goto(test.mall.h5Home);
    await tapLink("link-dev");
    await mainFrame().waitForURL(/\/dev/);
    await test.page.getByTestId("key-network").click();
    await waitForLine(test, /\[network\] offline/);
    await tapLink("nav-http");
    // The web view shows its error page for the address.
    const deadline = Date.now() + 10_000;
    // Running out of time does not throw here; the expectation after the loop fails then and shows
    // the address reached.
    while (!mainFrame().url().startsWith("chrome-error:") && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(mainFrame().url()).toMatch(/^chrome-error:/);
    await test.page.getByTestId("key-network").click();
    await waitForLine(test, /\[network\] connected/);
    expect(await back()).toBe("/dev");
    expect(await back()).not.toBe("exit prompt");
  });
});
