import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import type { Frame } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { callHandler } from "./support/bridge";
import { startOnMainPage, type TestDevice, waitInFrame } from "./support/device_fixture";

// A session of logins and a payment whose page callbacks answer with what they got: nothing the
// page received or answered shows in the device's files or its log.
let test: TestDevice;
let frame: Frame;

beforeAll(async () => {
  ({ test, frame } = await startOnMainPage());
});

afterAll(async () => {
  await test?.close();
});

/** A page handler that keeps what it got and answers it back, as a careless page would. */
async function echo(name: string): Promise<void> {
  await frame.evaluate(`(() => {
    window.__got = window.__got || {};
    window.__got[${JSON.stringify(name)}] = [];
    WebViewJSBridge.registerHandler(${JSON.stringify(name)}, (d) => {
      window.__got[${JSON.stringify(name)}].push(d);
      return d;
    });
  })()`);
}

const got = (name: string) =>
  frame.evaluate(`(window.__got && window.__got[${JSON.stringify(name)}]) || []`) as Promise<
    unknown[]
  >;

/**
 * Every file the phone keeps, but the browser's profile (the sites' own storage), the mall's
 * folder and the device's own state (the stand-ins' registration id and the WeChat account they
 * answer with are theirs to keep).
 */
function phoneFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    const rel = relative(test.dataDir, path);
    if (rel === "chromium" || rel === "mall" || rel === "device_state.json") continue;
    if (statSync(path).isDirectory()) out.push(...phoneFiles(path));
    else out.push(path);
  }
  return out;
}

describe("what the logs keep", () => {
  it("holds no login token, login data or payment address after logins, a payment and echoes", async () => {
    // One-tap login: the page's callback gets the mall's login data.
    await echo("onLogin");
    await expect(callHandler(frame, "APPCheckJVerifyEnable")).resolves.toBe(true);
    const login = callHandler(
      frame,
      "APPOpenJVerifyLoginAuth",
      JSON.stringify({
        callBackFuncName: "onLogin",
        "Shop-Mixid": "zozavida",
        "Offline-Shop-Code": "S01",
      }),
    );
    await test.page.getByTestId("verify-privacy-check").check({ timeout: 10_000 });
    await test.page.getByTestId("verify-login").click();
    await login;
    await waitInFrame(frame, "window.__got.onLogin.length > 0");
    const loginData = JSON.stringify(await got("onLogin"));

    // WeChat login: the user record.
    await echo("onWx");
    const wx = callHandler(frame, "APPOpenWXLogin", JSON.stringify({ callBackFuncName: "onWx" }));
    await test.page.getByTestId("wechat-allow").click({ timeout: 10_000 });
    await wx;
    await waitInFrame(frame, "window.__got.onWx.length > 0");

    // An Alipay payment and its return.
    await echo("onPay");
    const payUrl = "alipays://platformapi/startapp?appId=20000067&orderStr=SECRET-ORDER-4711";
    await callHandler(
      frame,
      "APPOpenWeChatORAliPayForPay",
      JSON.stringify({ type: 1, alipay: { url: payUrl }, callBackFuncName: "onPay" }),
    );
    await test.page.getByTestId("external-payment").waitFor({ timeout: 10_000 });
    await test.page.getByTestId("external-return").click();
    await waitInFrame(frame, "window.__got.onPay.length > 0");

    const login0 = JSON.parse(loginData)[0];
    const record = typeof login0 === "string" ? JSON.parse(login0) : login0;
    const token = String(record?.data?.token ?? record?.token ?? "");
    expect(token).toMatch(/^[0-9a-f]{32}$/);
    const secrets = [
      token,
      String(record?.data?.userId ?? record?.userId),
      test.device.state.state.registrationId,
      "oUnion-local-0001",
      "oOpen-local-0001",
      "SECRET-ORDER-4711",
    ];
    const places = [
      ...phoneFiles(test.dataDir).map((file) => ({
        where: relative(test.dataDir, file),
        text: readFileSync(file, "latin1") + readFileSync(file, "utf8"),
      })),
      { where: "device log", text: test.lines.join("\n") },
    ];
    const found = places.flatMap(({ where, text }) =>
      secrets.filter((secret) => text.includes(secret)).map((secret) => `${secret} in ${where}`),
    );
    expect(found).toEqual([]);
  });
});
