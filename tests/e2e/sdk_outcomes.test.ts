/*
 * Runs every test on one device: a console line sets an outcome, the H5 page calls an app handler
 * over the bridge, and the test compares the promise's answer, what the page's own handler
 * received, the device log and the screens put up in the shell. Rules, log lines and noted screens
 * are shared state. A test therefore reads the log from its own start where it needs to, and
 * screensShown empties the list of screens on each read.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Frame } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runConsoleLine } from "../../device/host";
import { callHandler, callHandlerSettled, listen, received } from "./support/bridge";
import { startOnMainPage, type TestDevice, waitForLine } from "./support/device_fixture";

// SDK outcomes set in advance from the console: each stand-in answers the app as the tap on its
// screen would have, and its screen never shows.
let test: TestDevice;
let frame: Frame;
let files: string;
/**
 * A handler that answers nothing may reach the test as any of these, so a test checks that the
 * answer is one of them.
 */
const NO_VALUE = [undefined, null, ""];

const sdk = async (line: string) => {
  // A line that the console does not confirm as set fails here, before a call could run without
  // its outcome.
  const out = await runConsoleLine(`sdk ${line}`, { device: test.device });
  expect(out[0]).toMatch(/^\[console\] set /);
};

// Serialised into the shell: notes every system or other app's screen that is put on screen.
function watchScreens(): void {
  // This body can use only what the shell's page offers, nothing from the module's scope. The
  // array also hangs on window because screensShown reads it in a separate evaluate.
  const seen: string[] = [];
  (window as unknown as { __e2eScreens: string[] }).__e2eScreens = seen;
  new MutationObserver((changes) => {
    for (const change of changes) {
      for (const node of change.addedNodes) {
        if (!(node instanceof HTMLElement)) continue;
        // The observer reports only the root of an inserted subtree, so ids deeper inside it have
        // to be searched for as well.
        for (const el of [node, ...node.querySelectorAll<HTMLElement>("[data-testid]")]) {
          if (el.dataset.testid) seen.push(el.dataset.testid);
        }
      }
    }
  }).observe(document.body, { childList: true, subtree: true });
}

/** The test ids of the screens shown since the last call. */
async function screensShown(): Promise<string[]> {
  return test.page.evaluate(() => {
    const seen = (window as unknown as { __e2eScreens: string[] }).__e2eScreens;
    // Emptied in place, because the observer still pushes to this same array; a new one on window
    // would stay empty.
    return seen.splice(0, seen.length);
  });
}

beforeAll(async () => {
  files = mkdtempSync(join(tmpdir(), "zv-sdk-outcomes-"));
  ({ test, frame } = await startOnMainPage());
  // Starts after the main page is reached, so screens of the first run are not in the list.
  await test.page.evaluate(watchScreens);
  // The prompts of these calls answer themselves; a test that needs a prompt's answer sets its own.
  await sdk("permission allow always");
});

afterAll(async () => {
  // No device is set when the start failed, and startOnMainPage has closed its own by then; the
  // folder was made earlier and still has to go.
  await test?.close();
  rmSync(files, { recursive: true, force: true });
});

describe("scripted SDK outcomes", () => {
  it("a payment set to cancel returns to the page without the payment app on screen", async () => {
    await sdk("pay cancel");
    await listen(frame, "e2ePay");
    // The log runs on through all tests, so only lines from this index on belong to this payment.
    const from = test.lines.length;
    const answer = await callHandler(
      frame,
      "APPOpenWeChatORAliPayForPay",
      JSON.stringify({
        type: 1,
        alipay: { url: "alipays://platformapi/startapp?appId=20000067&orderNo=e2e-cancel" },
        callBackFuncName: "e2ePay",
      }),
    );
    expect(NO_VALUE).toContain(answer);
    await expect.poll(() => received(frame, "e2ePay"), { timeout: 10_000 }).toEqual(["<none>"]);
    const lines = test.lines.slice(from);
    expect(lines).toContain("[sdk] payment: cancel (scripted)");
    expect(lines).toContain("[external] back from payment");
    expect(lines).not.toContain("[toast] 支付成功");
    expect(await screensShown()).not.toContain("external-payment");
    // Used once: the next payment shows the payment app again.
    expect(test.device.sdk.list().map((rule) => rule.outcome.kind)).toEqual(["permission"]);
  });

  it("a one-tap login set to fail fails the page's call with the SDK's text, no page shown", async () => {
    await sdk("login fail");
    // The check still answers true and leaves the outcome unused, so the login call below is the
    // one that meets the failure.
    expect(await callHandler(frame, "APPCheckJVerifyEnable")).toBe(true);
    await listen(frame, "e2eLogin");
    const from = test.lines.length;
    const settled = await callHandlerSettled(
      frame,
      "APPOpenJVerifyLoginAuth",
      JSON.stringify({
        callBackFuncName: "e2eLogin",
        "Shop-Mixid": "zozavida",
        "Offline-Shop-Code": "SH0001",
      }),
    );
    expect(settled).toEqual({ error: "获取token失败" });
    // The failure travels through the rejected promise alone; the page's named handler hears
    // nothing.
    expect(await received(frame, "e2eLogin")).toEqual([]);
    expect(test.lines.slice(from)).toContain("[sdk] one-tap login: fail (scripted)");
    expect(await screensShown()).not.toContain("verify-auth-page");
  });

  // A row holds the console lines, the handler, its argument and the settled answer. The row
  // without lines gets its location under the standing permission rule from beforeAll.
  it.each([
    [["login unsupported always"], "APPCheckJVerifyEnable", undefined, { ok: false }],
    [
      ["login unsupported always"],
      "APPOpenJVerifyLoginAuth",
      JSON.stringify({ callBackFuncName: "x", "Shop-Mixid": "m", "Offline-Shop-Code": "c" }),
      { error: "当前网络环境不支持认证" },
    ],
    [["permission location deny"], "APPGetLocation", true, { error: "用户未授权定位权限" }],
    [
      ["permission location allow", "location denied"],
      "APPGetLocation",
      true,
      // The service client's error as the app's handlers tell any error.
      { error: "Error: 定位失败：系统拒绝了定位权限" },
    ],
    [["location none"], "APPGetLocation", true, { error: "获取定位信息失败，请稍后再试" }],
    [[], "APPGetLocation", true, { ok: { latitude: 31.2304, longitude: 121.4737 } }],
    [
      ["scan 扫一扫：预设的结果 ZV-0001"],
      "APPOpenNativeCameraSource",
      JSON.stringify({ cameraType: 2, sourceType: 1 }),
      { ok: "扫一扫：预设的结果 ZV-0001" },
    ],
  ])("%j, then the page's %s with %j", async (lines, action, data, expected) => {
    // Set one after another, before the call: a row with two lines needs the permission granted
    // first, so that the call gets as far as the location failure.
    for (const line of lines) await sdk(line);
    expect(await callHandlerSettled(frame, action, data)).toEqual(expected);
    // A rule set with "always" outlasts its row, so login rules are cleared after the expectation;
    // otherwise they would answer later login calls too.
    await runConsoleLine("sdk clear login", { device: test.device });
  });

  it("a picture file set for the picker reaches the page as the album's pick would", async () => {
    const file = join(files, "picked.png");
    // A 1 × 1 PNG.
    writeFileSync(
      file,
      Buffer.from(
        "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
        "base64",
      ),
    );
    await sdk(`picker image ${file}`);
    // Not awaited yet, since the call may stay open until the notice below is tapped.
    const pick = callHandlerSettled(
      frame,
      "APPOpenNativeCameraSource",
      JSON.stringify({ cameraType: 1, sourceType: 1 }),
    );
    // The app's own notice before a first picker is the app's: it is tapped.
    const notice = test.page.getByTestId("notice-button");
    // The notice may not appear, in which case the settled pick ends the race. The catch keeps a
    // click that times out from failing the test while the pick is still open.
    await Promise.race([notice.click({ timeout: 10_000 }).catch(() => {}), pick]);
    // The page gets the file's bytes as base64, unchanged.
    expect(await pick).toEqual({ ok: readFileSync(file).toString("base64") });
    await waitForLine(test, /\[sdk\] picker: image picked\.png \(scripted\)/);
    expect(await screensShown()).not.toContain("album");
  });

  it("the gallery's newest picture set for the picker reaches the page; cancel uploads nothing", async () => {
    const ALBUM = JSON.stringify({ cameraType: 1, sourceType: 1 });
    // Newest is judged by file name: sorted and reversed, b.jpg comes before a.jpg.
    const [newest] = readdirSync(test.device.data.gallery).sort().reverse();
    await sdk("picker gallery");
    expect(await callHandlerSettled(frame, "APPOpenNativeCameraSource", ALBUM)).toEqual({
      ok: readFileSync(join(test.device.data.gallery, newest ?? "")).toString("base64"),
    });
    await sdk("picker cancel");
    expect(await callHandlerSettled(frame, "APPOpenNativeCameraSource", ALBUM)).toEqual({
      error: "上传失败",
    });
    // The list was not read between the two calls, so this covers both the pick and the cancel.
    expect(await screensShown()).not.toContain("album");
  });

  it("the WeChat login denied answers no value and never calls the page back", async () => {
    await sdk("wechat deny");
    await listen(frame, "e2eWx");
    // Called without settling, so a rejected promise would fail the test here; a denial has to
    // resolve.
    const answer = await callHandler(
      frame,
      "APPOpenWXLogin",
      JSON.stringify({ callBackFuncName: "e2eWx" }),
    );
    expect(NO_VALUE).toContain(answer);
    expect(await received(frame, "e2eWx")).toEqual([]);
    expect(await screensShown()).not.toContain("wechat-authorise");
  });
});
