import type { Frame } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MALL_ALIAS_HOST, runConsoleLine } from "../../device/host";
import { callHandler, callHandlerSettled } from "./support/bridge";
import {
  startOnMainPage,
  type TestDevice,
  waitForLine,
  waitInFrame,
  webViewFrame,
} from "./support/device_fixture";
import { sendPush } from "./support/push";

// The device's network switch takes the transport and the web views offline together.
let test: TestDevice;
let frame: Frame;

beforeAll(async () => {
  ({ test, frame } = await startOnMainPage());
});

afterAll(async () => {
  await test?.close();
});

/**
 * Reads frame when called, so it can be defined before beforeAll has set it.
 */
const call = (action: string, data?: string) => callHandlerSettled(frame, action, data ?? "");

/** The phone's network switch, once the device has turned it. */
async function network(on: boolean): Promise<void> {
  const before = test.lines.length;
  await test.page.getByTestId("key-network").click();
  await waitForLine(test, on ? /\[network\] connected/ : /\[network\] offline/, 10_000, before);
}

const errorPage = () => test.page.getByTestId("web-view-error");

/** A finger pulling the error page down. */
async function pull(): Promise<void> {
  const box = await errorPage().boundingBox();
  const x = (box?.x ?? 0) + 180;
  const y = (box?.y ?? 0) + 200;
  await test.page.mouse.move(x, y);
  await test.page.mouse.down();
  await test.page.mouse.move(x, y + 120, { steps: 6 });
  await test.page.mouse.up();
}

describe("offline", () => {
  it("a login request made offline never reaches the mall and answers the failure text", async () => {
    // Confirms that one-tap login is available while online; the next test expects false from the
    // same call.
    await expect(call("APPCheckJVerifyEnable")).resolves.toEqual({ ok: true });
    const login = call(
      "APPOpenJVerifyLoginAuth",
      JSON.stringify({
        callBackFuncName: "onLogin",
        "Shop-Mixid": "zozavida",
        "Offline-Shop-Code": "S01",
      }),
    );
    await test.page.getByTestId("verify-login").waitFor({ timeout: 10_000 });
    // The user confirms after the network went away: the token is there, the server is not.
    await test.page.getByTestId("key-network").click();
    await waitForLine(test, /\[network\] offline/);
    await test.page.getByTestId("verify-privacy-check").check();
    await test.page.getByTestId("verify-login").click();
    // The failure text arrives as a resolved answer, under ok, and not as a rejection.
    await expect(login).resolves.toEqual({ ok: "登录请求失败" });
    // Looks at the mall's whole request list, which works because no earlier step of this suite
    // logs in.
    expect(test.mall.requests.some((request) => request.endpoint === "login")).toBe(false);
  });

  it("the web view cannot load while offline, keeps the page usable, and loads again online", async () => {
    const before = frame.url();
    // Both outcomes of the fetch become plain text, and the outer catch also turns a failing
    // evaluate into "failed".
    const failed = await frame
      .evaluate(`fetch("/goods.html?id=5").then(() => "loaded", () => "failed")`)
      .catch(() => "failed");
    expect(failed).toBe("failed");
    expect(frame.url()).toBe(before);
    await expect(call("APPCheckJVerifyEnable")).resolves.toEqual({ ok: false });
    await test.page.getByTestId("key-network").click();
    await waitForLine(test, /\[network\] connected/);
    await expect(frame.evaluate(`fetch("/goods.html?id=5").then((r) => r.status)`)).resolves.toBe(
      200,
    );
  });

  it.each([
    ["a pull", pull, 1003],
    ["its button", () => test.page.getByRole("button", { name: "重新加载" }).click(), 1005],
  ])(
    "a page that cannot load shows the web view's own error page; online, %s loads it",
    async (_, reload, goods) => {
      const shownBefore = frame.url();
      await network(false);
      const url = `${test.mall.h5Origin}/goods.html?id=${goods}`;
      await frame.evaluate(
        `void WebViewJSBridge.callHandler("APPPushToURL", ${JSON.stringify(url)})`,
      );
      await errorPage().waitFor({ timeout: 10_000 });
      expect(await errorPage().innerText()).toMatch(/^网页无法打开\n/);
      expect(await test.page.getByTestId("web-view-error-url").innerText()).toBe(url);
      expect(await test.page.getByTestId("web-view-error-code").innerText()).toBe(
        "net::ERR_INTERNET_DISCONNECTED",
      );
      // The page is the web view's own: no document of the mall's is under it, and no channel.
      // (The cover shows as the load fails; the frame commits Chromium's error document a moment later.)
      await expect.poll(() => frame.url()).toMatch(/^chrome-error:/);
      expect(await frame.evaluate("typeof window.ZanvicJSBridge")).toBe("undefined");
      // Offline, a reload fails again and the error page stays.
      const tried = test.lines.length;
      await reload();
      await waitForLine(test, /reloads https:/, 10_000, tried);
      await waitForLine(test, /shows an error page for https:/, 10_000, tried);
      await expect(errorPage().isVisible()).resolves.toBe(true);
      await network(true);
      await reload();
      await frame.waitForURL(url, { timeout: 10_000 });
      await errorPage().waitFor({ state: "detached" });
      await waitInFrame(frame, "typeof WebViewJSBridge === 'object'");
      await expect(callHandler(frame, "#jsbridgeReady#")).resolves.toBe(true);
      // The page took its error page's place: back leads to the page before, at once.
      await test.page.keyboard.press("Escape");
      await frame.waitForURL(shownBefore, { timeout: 10_000 });
    },
  );

  it("the secondary web page shows its error page under its own back button, which closes it", async () => {
    await network(false);
    const before = test.lines.length;
    const url = `${test.mall.h5Origin}/goods.html?id=1004`;
    await runConsoleLine(`open /app/normalWebView ${JSON.stringify({ url })}`, {
      device: test.device,
    });
    await waitForLine(test, /\[route\] page \/app\/normalWebView/, 10_000, before);
    const page = test.page.getByTestId("common-web-page");
    await page.getByTestId("web-view-error").waitFor({ timeout: 10_000 });
    // Neither its loading overlay nor the error page covers the back button.
    await test.page.getByTestId("loading").waitFor({ state: "detached", timeout: 10_000 });
    const back = page.getByRole("button", { name: "返回" });
    // A trial tap waits until the button is steady and would get the tap itself, uncovered.
    await back.click({ trial: true, timeout: 5000 });
    await back.click();
    await waitForLine(test, /\[route\] page \/app\/main/, 10_000, before);
    await network(true);
  });

  it("the app starts offline: the phone stays, the main page shows the web view's error, and online it loads again", async () => {
    await test.page.getByTestId("key-network").click();
    await waitForLine(test, /\[network\] offline/);
    const before = test.lines.length;
    await test.device.restartApp();
    await waitForLine(test, /\[route\] page \/app\/main/, 30_000, before);
    expect(test.page.mainFrame().url().startsWith(test.device.shellOrigin)).toBe(true);
    // The web view shows its error page; the shell around it is the app's.
    await errorPage().waitFor({ timeout: 10_000 });
    await expect(test.page.getByTestId("web-view-error-url").innerText()).resolves.toBe(
      test.mall.h5Home,
    );
    await expect(test.page.getByTestId("key-network").isVisible()).resolves.toBe(true);
    await test.page.getByTestId("key-network").click();
    await waitForLine(test, /\[network\] connected/, 10_000, before);
    const url = `https://${MALL_ALIAS_HOST}:${test.mall.port}/goods.html?id=1005&from=push`;
    await sendPush(test.mall, test.device.state.state.registrationId, { goToUrl: url });
    await test.page.getByTestId("heads-up").click({ timeout: 10_000 });
    const goods = await webViewFrame(test, url);
    await goods.waitForLoadState("load");
    expect(goods.url()).toBe(url);
    await errorPage().waitFor({ state: "detached" });
  });
});
