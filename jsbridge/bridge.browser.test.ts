/*
 * Runs a real JSBridge against the page script loaded in Chromium, so both halves of the message
 * protocol meet. One HTTP server and one browser serve the whole suite, while a fresh bridge, page
 * and error list are made before each test. Texts from the page come in through the exposed
 * __nativePost binding, and the bridge's output goes back through page.evaluate. A new bridge is
 * not bound to the page until the test calls bind or bindWithPageFunctionCall, which lets a test
 * pick the route or bind late.
 */
import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { setUnexpectedErrorHandler } from "../platform";
import { findChromium, launchChromium } from "../tests/support/chromium";
import { answerError, answerValue, JSBridge } from "./index";

// The native bridge against the mall's page-side script in real Chromium. The test plays the web
// view: a page channel object whose postMessage feeds onMessageReceived, run-JavaScript as an
// evaluation in the page, and (where a test gives the web view one) a page function call that
// looks the function up by its path, as the device does.

const PAGE_SCRIPT = readFileSync(
  new URL("../mall/h5/webview_js_bridge.js", import.meta.url),
  "utf8",
);
const CHANNEL = "ZanvicJSBridge";
/**
 * 1,048,576. The payloads below divide it by the size of their unit, and repeat drops the
 * fraction: 14 characters times 74,898 gives 1,048,572, and "书" at three UTF-8 bytes times 349,525
 * gives 1,048,575 bytes.
 */
const ONE_MB = 1 << 20;

let server: Server;
let origin: string;
let browser: Browser;
let page: Page;
let bridge: JSBridge;
let errors: unknown[];

declare global {
  interface Window {
    WebViewJSBridge: {
      callHandler(name: string, data?: unknown): Promise<unknown>;
      registerHandler(name: string, fn: (data: unknown) => unknown): void;
      ready(): Promise<boolean>;
    };
    __nativePost(text: string): Promise<void>;
  }
}

const chromium = findChromium();

// The hooks sit inside the skipped block, so a machine without Chromium starts neither the server
// nor a browser.
describe.skipIf(!chromium)("bridge between the app and a page in Chromium", () => {
  beforeAll(async () => {
    server = createServer((req, res) => {
      if (req.url === "/webview_js_bridge.js") {
        res.writeHead(200, { "content-type": "text/javascript; charset=utf-8" });
        res.end(PAGE_SCRIPT);
        return;
      }
      res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
      res.end('<!doctype html><meta charset="utf-8"><script src="/webview_js_bridge.js"></script>');
    });
    // Port 0 lets the system pick a free port, so the real number can be read from
    // server.address() only after listening has begun.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    browser = await launchChromium();
  });

  afterAll(async () => {
    // The browser goes first because server.close calls back only when open connections have
    // ended, and the browser may still hold some. The ?. covers a launch that failed before
    // browser was set.
    await browser?.close();
    await new Promise((resolve) => server?.close(resolve));
  });

  beforeEach(async () => {
    errors = [];
    setUnexpectedErrorHandler((error) => errors.push(error));
    bridge = new JSBridge();
    page = await browser.newPage();
    // The callback reads the bridge variable when a text arrives, so it must point at this test's
    // bridge, which is why the bridge is created before the page.
    await page.exposeBinding("__nativePost", (_source, text: string) => {
      bridge.onMessageReceived(text);
    });
    // Init scripts run before the page's own scripts. Adding this one before goto means the
    // channel object already exists when the served script looks for it.
    await page.addInitScript(
      `window.${CHANNEL} = { postMessage: (text) => window.__nativePost(text) };`,
    );
    await page.goto(origin);
  });

  afterEach(async () => {
    await page.close();
    setUnexpectedErrorHandler(undefined);
  });

  // Hands evaluate's promise back to the bridge, so a script that fails in the page reaches the
  // bridge as a rejection.
  const bind = () => bridge.init((script) => page.evaluate(script));

  /** Binds the bridge to a web view with a page function call; answers its scripts and calls. */
  const bindWithPageFunctionCall = () => {
    const used = { scripts: 0, calls: 0 };
    bridge.init({
      runJavaScript: async (script) => {
        used.scripts++;
        await page.evaluate(script);
      },
      callPageFunction: async (path, text) => {
        used.calls++;
        await page.evaluate(
          ([path, text]) => {
            // Walks the dotted path while remembering the object before the last step. For "a.b"
            // the loop ends with owner as window.a and target as window.a.b, so the call below
            // gets the same this as writing a.b(text) in the page.
            let owner: unknown;
            let target: unknown = window;
            for (const name of path.split(".")) {
              owner = target;
              target = (target as Record<string, unknown>)[name];
            }
            (target as (this: unknown, text: string) => void).call(owner, text);
          },
          [path, text] as const,
        );
      },
    });
    return used;
  };

  it("lets the page learn that the app listens, also when the app binds late", async () => {
    const ready = page.evaluate(() => window.WebViewJSBridge.ready());
    // Gives the page 250 ms to ask while nothing is bound, so the true below has to come through
    // after the late bind.
    await new Promise((resolve) => setTimeout(resolve, 250));
    bind();
    await expect(ready).resolves.toBe(true);
  });

  it.each([
    ["Chinese text", "优选书城：满100减20"],
    ["quotes and escapes", `say "hi" \\ ' \n\t </script> %25 % a+b`],
    ["a JSON value", { list: [1, 2.5, null, true], 书: { 'k"ey': "v" } }],
  ])("carries %s from the page to a handler and back", async (_, data) => {
    bind();
    const seen: unknown[] = [];
    bridge.registerHandler("echo", (input) => {
      seen.push(input);
      return answerValue(input);
    });
    const back = await page.evaluate((d) => window.WebViewJSBridge.callHandler("echo", d), data);
    // Checks both directions apart: what the handler was given, and what came back to the page. A
    // fault that undid itself on the way back would still show in seen.
    expect(seen).toEqual([data]);
    expect(back).toEqual(data);
  });

  it.each([
    ["Chinese text", "优选书城：满100减20"],
    ["quotes and escapes", `say "hi" \\ ' \n\t </script> %25 % a+b`],
    ["1 MB of base64", "iVBORw0KGgo+/=".repeat(ONE_MB / 14)],
  ])("carries %s both ways through the page's receiver called by its path", async (_, data) => {
    const used = bindWithPageFunctionCall();
    bridge.registerHandler("echo", (input) => answerValue(input));
    await page.evaluate(() => window.WebViewJSBridge.registerHandler("echo", (d) => d));
    // The comparison runs inside the page, so a single boolean crosses back instead of the
    // payload, and a failure does not print a megabyte of text.
    const back = await page.evaluate(
      async (d) => (await window.WebViewJSBridge.callHandler("echo", d)) === d,
      data,
    );
    expect(back).toBe(true);
    const fromApp = await bridge.callHandler("echo", data);
    expect(fromApp.ok && fromApp.value === data).toBe(true);
    // the page's answer and the app's request, never a script
    expect(used.scripts).toBe(0);
    expect(used.calls).toBeGreaterThanOrEqual(2);
  });

  it("rejects in the page with the handler's text or the unknown-handler text", async () => {
    bind();
    bridge.registerHandler("fails", async () => answerError("url can not be null"));
    // Rejections become plain texts inside the page before they cross to the test. A call that
    // succeeded by mistake would show up as "resolved" in the list.
    const texts = await page.evaluate(async () => {
      const failure = (name: string) =>
        window.WebViewJSBridge.callHandler(name).then(
          () => "resolved",
          (e: Error) => e.message,
        );
      return [await failure("fails"), await failure("APPNoSuch")];
    });
    expect(texts).toEqual(["url can not be null", "handler name -> APPNoSuch can't find!!!"]);
  });

  it("fails a page call whose data is not JSON without posting anything", async () => {
    bind();
    let posted = 0;
    bridge.registerHandler("echo", (input) => {
      posted++;
      return answerValue(input);
    });
    // JSON.stringify throws a TypeError for the BigInt 1n. The echo handler is registered, so a
    // request that did go out would be answered and raise posted.
    const text = await page.evaluate(() =>
      window.WebViewJSBridge.callHandler("echo", { n: 1n }).then(
        () => "resolved",
        (e: Error) => e.constructor.name,
      ),
    );
    expect(text).toBe("TypeError");
    expect(posted).toBe(0);
  });

  it("calls page handlers and gets their values and failures", async () => {
    bind();
    await page.evaluate(() => {
      window.WebViewJSBridge.registerHandler("loginBack", (data) => ({ got: data }));
      window.WebViewJSBridge.registerHandler("broken", () => {
        throw new Error("页面出错");
      });
    });
    await expect(bridge.callHandler("loginBack", { phone: '138"0000"' })).resolves.toEqual({
      ok: true,
      value: { got: { phone: '138"0000"' } },
    });
    // A page handler's failure arrives as the bare message, without the "Error: " in front that
    // the app's side writes when one of its own handlers throws.
    await expect(bridge.callHandler("broken")).resolves.toEqual({ ok: false, error: "页面出错" });
    await expect(bridge.callHandler("missing")).resolves.toEqual({
      ok: false,
      error: "handler name -> missing can't find!!!",
    });
    // A value, a thrown error and an unknown name all take their call out of the waiting table.
    expect(bridge.pendingCallCount).toBe(0);
  });

  it.each([
    ["base64", "iVBORw0KGgo+/=".repeat(ONE_MB / 14)],
    ["Chinese", "书".repeat(ONE_MB / 3)],
  ])("carries a 1 MB %s payload both ways", async (_, payload) => {
    bind();
    bridge.registerHandler("size", (data) => answerValue(data));
    await page.evaluate(() => window.WebViewJSBridge.registerHandler("size", (d) => d));
    const fromPage = await page.evaluate(
      async (p) => (await window.WebViewJSBridge.callHandler("size", p)) === p,
      payload,
    );
    expect(fromPage).toBe(true);
    const fromApp = await bridge.callHandler("size", payload);
    expect(fromApp.ok && fromApp.value === payload).toBe(true);
  });

  it("answers 200 calls in flight each way, out of order, matched by id", async () => {
    bind();
    // Numbers the handler runs: the first waits 200 ms, the second 199 ms and the last 1 ms, so
    // answers leave roughly in reverse order of arrival.
    let turn = 0;
    bridge.registerHandler("later", async (data) => {
      // later calls answer first
      await new Promise((resolve) => setTimeout(resolve, 200 - (turn++ % 200)));
      return answerValue(data);
    });
    await page.evaluate(() =>
      window.WebViewJSBridge.registerHandler(
        "later",
        (d) => new Promise((resolve) => setTimeout(() => resolve(d), Math.random() * 50)),
      ),
    );
    const fromPage = await page.evaluate(async () => {
      // All 200 calls are started before one is awaited. Promise.all keeps the order of the calls,
      // not of the answers, so the list matches only if every answer found its own call.
      const calls = Array.from({ length: 200 }, (_, i) =>
        window.WebViewJSBridge.callHandler("later", `第${i}号`),
      );
      return Promise.all(calls);
    });
    expect(fromPage).toEqual(Array.from({ length: 200 }, (_, i) => `第${i}号`));
    const fromApp = await Promise.all(
      Array.from({ length: 200 }, (_, i) => bridge.callHandler("later", { i })),
    );
    expect(fromApp).toEqual(Array.from({ length: 200 }, (_, i) => ({ ok: true, value: { i } })));
    expect(bridge.pendingCallCount).toBe(0);
    // An answer that matched no waiting call would have been reported here, so an empty list also
    // rules out doubled or misdirected answers.
    expect(errors).toEqual([]);
  });
});
