/*
 * Checks the bridge between app and page from both ends: handlers are called inside the page's
 * frame, and their traces are read from the log file, the console's answers and the device's
 * printed lines. One site serves both suites. The first phone has it as its home and is kept
 * through all the tests of its suite, so the order of calls matters to the counted statistics; the
 * second phone starts on the mall's home and opens the site from there. The login token is taken
 * from the page's answer and then searched for in each of those outputs, where it must not appear.
 */
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Frame } from "playwright-core";
import { Agent, fetch } from "undici";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BridgeRecord, MALL_ALIAS_HOST, runConsoleLine } from "../../device/host";
import { callHandler, callHandlerSettled } from "./support/bridge";
import {
  startOnMainPage,
  type TestDevice,
  waitInFrame,
  webViewFrame,
} from "./support/device_fixture";
import { type H5Site, LOGIN_CALLBACK, startH5Site } from "./support/h5_site";
import { sendPush } from "./support/push";

// An H5 developer starts the phone on their own site (`npm start -- --h5 URL`), calls the app's
// handlers from it and reads the bridge inspector; without --h5 the same site gets no bridge.
let site: H5Site;

beforeAll(async () => {
  site = await startH5Site();
});

afterAll(async () => {
  await site?.close();
});

function bridgeRecords(test: TestDevice): BridgeRecord[] {
  const file = join(test.device.data.logs, "bridge.jsonl");
  // No file yet counts as no records, so callers may look before the first message has passed.
  if (!existsSync(file)) return [];
  // One JSON object a line; the empty piece after the last line break would make JSON.parse throw.
  return readFileSync(file, "utf8")
    .split("\n")
    .filter((line) => line !== "")
    .map((line) => JSON.parse(line) as BridgeRecord);
}

/**
 * Reads the whole log again every 50 ms and returns the first match in file order. The look comes
 * before the deadline check, so a record that arrives late in the 15 s is still found.
 */
async function waitForRecord(
  test: TestDevice,
  wanted: (record: BridgeRecord) => boolean,
): Promise<BridgeRecord> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const found = bridgeRecords(test).find(wanted);
    if (found) return found;
    if (Date.now() > deadline) throw new Error("no such record in bridge.jsonl");
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Taps through the one-tap login's authorisation page, as the user does. */
async function confirmOneTapLogin(test: TestDevice): Promise<void> {
  await test.page.getByTestId("verify-auth-page").waitFor({ timeout: 10_000 });
  await test.page.getByTestId("verify-privacy-check").check();
  await test.page.getByTestId("verify-login").click();
}

describe("the phone started on a developer's own H5 site", () => {
  let test: TestDevice;
  let frame: Frame;
  /** What the console printed of the verbs run here. */
  const console: string[] = [];
  // Keeps all output in the array named console, which hides the global of that name in this
  // suite, for the token search at the end of the inspector test.
  const run = async (line: string) => {
    const out = await runConsoleLine(line, { device: test.device });
    console.push(...out);
    return out;
  };

  beforeAll(async () => {
    ({ test, frame } = await startOnMainPage({ h5Home: `${site.origin}/` }));
  });

  afterAll(async () => {
    await test?.close();
  });

  it("opens the site as the main page's home, with the bridge and its page-side file", async () => {
    expect(frame.url()).toBe(`${site.origin}/`);
    expect(site.requests).toEqual(expect.arrayContaining(["/", "/webview_js_bridge.js"]));
    // evaluate waits for the promise the page returns, so true is the value ready() resolved to.
    await expect(frame.evaluate("WebViewJSBridge.ready()")).resolves.toBe(true);
  });

  it("can load the page-side bridge from the local mall's fixed address too", async () => {
    const address = `https://${MALL_ALIAS_HOST}:${test.mall.port}/webview_js_bridge.js`;
    // With the mall's own certificate authority given here, the request passes certificate
    // checking without turning it off.
    const dispatcher = new Agent({ connect: { ca: test.mall.caPem } });
    try {
      const served = await fetch(address.replace(MALL_ALIAS_HOST, "127.0.0.1"), { dispatcher });
      expect(await served.text()).toBe(
        readFileSync(new URL("../../mall/h5/webview_js_bridge.js", import.meta.url), "utf8"),
      );
    } finally {
      await dispatcher.close();
    }
    // Both outcomes resolve, so a script that cannot load gives "failed" at once instead of
    // holding the test until its timeout.
    const loaded = await frame.evaluate(`new Promise((done) => {
      const script = document.createElement("script");
      script.src = ${JSON.stringify(address)};
      script.onload = () => done("loaded");
      script.onerror = () => done("failed");
      document.head.append(script);
    })`);
    expect(loaded).toBe("loaded");
  });

  it("shows its calls of three handlers in the inspector, the login token nowhere", async () => {
    // Must come before the calls: the [bridge] lines checked further down are printed only while
    // this is on.
    expect(await run("bridge on")).toEqual([
      "[console] bridge messages are printed as they pass ([bridge] lines); bridge off stops",
    ]);
    const ids = JSON.parse(String(await callHandler(frame, "APPGetID"))) as Record<string, unknown>;
    expect(ids).toMatchObject({ APPPlatform: "android", RID: expect.any(String) });
    expect(await callHandler(frame, "APPGetStatusBarHeight")).toBe(72);

    // A page sets the one-tap login up before it asks for it.
    expect(await callHandler(frame, "APPCheckJVerifyEnable")).toBe(true);
    // Not awaited yet: the answer comes only after the login page has been confirmed, so waiting
    // here would block the very taps that bring it.
    const login = callHandler(
      frame,
      "APPOpenJVerifyLoginAuth",
      JSON.stringify({
        callBackFuncName: LOGIN_CALLBACK,
        "Shop-Mixid": "zozavida",
        "Offline-Shop-Code": "SH0001",
      }),
    );
    await confirmOneTapLogin(test);
    const answer = (await login) as Record<string, unknown>;
    const token = String(answer.token);
    // A very short token could turn up in the logs by chance and spoil the searches at the end.
    expect(token.length).toBeGreaterThan(8);
    // The token reaches the page twice, as the handler's answer and through the named callback;
    // the two must agree.
    await waitInFrame(frame, "window.logins.length > 0");
    expect(await frame.evaluate("window.logins[0].token")).toBe(token);

    // The page's answer to the callback goes back to the app on its own time, so it is waited for
    // before the records are read for the checks below.
    const callbackAnswered = await waitForRecord(
      test,
      (r) => r.action === LOGIN_CALLBACK && r.type === "response",
    );
    expect(callbackAnswered).toMatchObject({
      dir: "page→app",
      outcome: "resolved",
      data: { size: 4 },
    });
    expect(callbackAnswered.data?.head).toBeUndefined();
    const records = bridgeRecords(test);
    // The app's answer to a page's call travels app→page, the opposite way from its request.
    const responseOf = (action: string) =>
      records.find((r) => r.action === action && r.type === "response" && r.dir === "app→page");
    // The platform stays readable, while the RID is replaced by its size in bytes.
    expect(responseOf("APPGetID")).toMatchObject({
      outcome: "resolved",
      ms: expect.any(Number),
      via: "call",
      data: {
        head: expect.stringMatching(/^\{"APPPlatform":"android",.*"RID":"<redacted \d+ B>"/),
      },
    });
    // The answer 72 is two characters long, so its size is 2 and its head shows it whole.
    expect(responseOf("APPGetStatusBarHeight")).toMatchObject({
      outcome: "resolved",
      data: { size: 2, head: "72" },
    });
    const loginAnswer = responseOf("APPOpenJVerifyLoginAuth");
    expect(loginAnswer).toMatchObject({ outcome: "resolved", ms: expect.any(Number) });
    // The size proves that the token was part of the answer; the missing head shows that its
    // content was not logged.
    expect(loginAnswer?.data?.size).toBeGreaterThan(token.length);
    expect(loginAnswer?.data?.head).toBeUndefined();
    // The login data the app handed the page's callback: its size only.
    const callback = records.find((r) => r.action === LOGIN_CALLBACK && r.type === "request");
    expect(callback).toMatchObject({ dir: "app→page", outcome: "pending" });
    expect(callback?.data).toEqual({ size: expect.any(Number) });
    // A request keeps the outcome "pending" in the log even after it was answered: the result is a
    // separate response record, not a change to this one.
    for (const action of ["APPGetID", "APPGetStatusBarHeight", "APPOpenJVerifyLoginAuth"]) {
      expect(records.filter((r) => r.action === action && r.dir === "page→app")).toEqual([
        expect.objectContaining({ type: "request", outcome: "pending" }),
      ]);
    }

    const stats = await run("bridge stats");
    expect(stats[0]).toBe("[console] bridge calls so far:");
    expect(stats[1]).toMatch(
      /^ {2}call +calls +resolved +rejected +pending +abandoned +p50 ms +p90 ms +p99 ms$/,
    );
    // The columns read 1 call, 1 resolved, then 0 rejected, pending and abandoned, then three
    // timings. A further call of one of these handlers earlier on this phone would break the count
    // of 1.
    for (const action of ["APPGetID", "APPGetStatusBarHeight", "APPOpenJVerifyLoginAuth"]) {
      expect(stats).toContainEqual(
        expect.stringMatching(
          new RegExp(`^ {2}page→app ${action} +1 +1 +0 +0 +0 +[\\d.]+ +[\\d.]+ +[\\d.]+$`),
        ),
      );
    }
    expect(stats).toContainEqual(
      expect.stringMatching(new RegExp(`^ {2}app→page ${LOGIN_CALLBACK} +1 +1 +0 +0 +0 `)),
    );

    // Printed as they passed.
    const printed = test.lines.filter((line) => line.startsWith("[bridge] "));
    // The pattern ends right after the size, so login data printed behind it would fail; the
    // status bar's line below does show its value, 72.
    expect(printed).toContainEqual(
      expect.stringMatching(
        /^\[bridge\] page→app request APPOpenJVerifyLoginAuth #\d+ · \d+ B · data \d+ B$/,
      ),
    );
    expect(printed).toContainEqual(
      expect.stringMatching(
        /^\[bridge\] app→page response APPGetStatusBarHeight #\d+ resolved in [\d.]+ ms · \d+ B · data 2 B 72$/,
      ),
    );
    expect(await run("bridge off")).toEqual([
      "[console] bridge messages are no longer printed; they are still in logs/bridge.jsonl",
    ]);

    // Read again after all the calls, so the search covers the whole log and not only the records
    // picked out above.
    const file = readFileSync(join(test.device.data.logs, "bridge.jsonl"), "utf8");
    expect(file).not.toContain(token);
    expect(test.lines.join("\n")).not.toContain(token);
    expect(console.join("\n")).not.toContain(token);
  });

  it("takes a push to the site although its host has no top-level domain", async () => {
    const url = `${site.origin}/goods.html?id=7`;
    // The registration id addresses the push to this phone.
    await sendPush(test.mall, test.device.state.state.registrationId, { goToUrl: url });
    const headsUp = test.page.getByTestId("heads-up");
    await headsUp.waitFor({ timeout: 10_000 });
    await headsUp.click();
    const pushed = await webViewFrame(test, url);
    // The page's script has to have run first, or the call would find no WebViewJSBridge. The
    // answer 72 then shows that a page opened from a push gets the channel too.
    await waitInFrame(pushed, "typeof WebViewJSBridge === 'object'");
    expect(await callHandler(pushed, "APPGetStatusBarHeight")).toBe(72);
  });
});

describe("the same site on a phone started without --h5", () => {
  let test: TestDevice;

  beforeAll(async () => {
    ({ test } = await startOnMainPage());
  });

  afterAll(async () => {
    await test?.close();
  });

  it("gets no channel: its calls fail with the page-side bridge's text", async () => {
    const home = await webViewFrame(test, test.mall.h5Origin);
    // The mall's home does have the bridge and is used to open the site. With void the promise is
    // dropped, so evaluate does not wait for the handler's answer.
    await home.evaluate(
      `void WebViewJSBridge.callHandler("APPPushToURL", ${JSON.stringify(`${site.origin}/`)})`,
    );
    const frame = await webViewFrame(test, site.origin);
    // The page-side object exists here as well, since the site serves it; what is lacking is the
    // app's end.
    await waitInFrame(frame, "typeof WebViewJSBridge === 'object'");
    // The mall's own page may have left records already, so only those added after this count are
    // looked at.
    const before = bridgeRecords(test).length;
    expect(await callHandlerSettled(frame, "APPGetID")).toEqual({
      error: `WebViewJSBridge: the app offers no bridge to this page (${site.origin}): it is not an origin the app trusts, or its web view has no bridge`,
    });
    // The refused call leaves no record in the app's log: the error comes from the page-side file.
    expect(bridgeRecords(test).slice(before)).toEqual([]);
  });
});
