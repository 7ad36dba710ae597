/*
 * Switches the phone's network off and on with its key and checks what fails, what stays usable
 * and what recovers. The tests share one device and pass its network state on: the first leaves it
 * offline, the second starts offline and ends connected, and the third goes offline again by
 * itself. The key is a toggle, so running them in another order would invert the state they
 * expect. After a switch the test waits for the matching log line before it relies on the new
 * state.
 */
import type { Frame } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MALL_ALIAS_HOST } from "../../device/host";
import { callHandlerSettled } from "./support/bridge";
import {
  startOnMainPage,
  type TestDevice,
  waitForLine,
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

  it("the app starts offline: the phone stays, the main page shows the web view's error, and online it loads again", async () => {
    await test.page.getByTestId("key-network").click();
    await waitForLine(test, /\[network\] offline/);
    // Marks the log before the restart. The main page's line from the first start would otherwise
    // satisfy the wait below at once.
    const before = test.lines.length;
    await test.device.restartApp();
    await waitForLine(test, /\[route\] page \/app\/main/, 30_000, before);
    // The top document still comes from the shell's origin, so only the web view inside it failed
    // to load.
    expect(test.page.mainFrame().url().startsWith(test.device.shellOrigin)).toBe(true);
    // The web view shows its error page; the shell around it is the app's.
    await expect(test.page.getByTestId("key-network").isVisible()).resolves.toBe(true);
    await test.page.getByTestId("key-network").click();
    // Searching from the mark skips the "connected" line that the previous test left in the log.
    await waitForLine(test, /\[network\] connected/, 10_000, before);
    const url = `https://${MALL_ALIAS_HOST}:${test.mall.port}/goods.html?id=1005&from=push`;
    await sendPush(test.mall, test.device.state.state.registrationId, { goToUrl: url });
    await test.page.getByTestId("heads-up").click({ timeout: 10_000 });
    // Looks the frame up again by address, since the one from beforeAll dates from before the
    // restart.
    const goods = await webViewFrame(test, url);
    await goods.waitForLoadState("load");
    expect(goods.url()).toBe(url);
  });
});
