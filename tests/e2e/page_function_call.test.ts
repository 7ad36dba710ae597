import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Frame } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PAGE_RECEIVER, receiverScript } from "../../jsbridge";
import {
  startHarnessOnH5,
  type TestDevice,
  waitInFrame,
  webViewFrame,
} from "./support/device_fixture";

// The web view's call of a page function carries the bridge's answers (login data): it reaches
// documents of trusted origins only, whatever the document defines under the receiver's name.
let test: TestDevice;
let home: Frame;
let site: Server;
let siteOrigin: string;

/** A page function that records the texts it gets. */
const PROBE = `
window.__taken = [];
window.__e2eProbe = { take(text) { window.__taken.push(text); } };
`;
/** An untrusted page that also takes the receiver's name, to catch the bridge's texts. */
const IMPOSTOR = `${PROBE}
window.WebViewJSBridge = { onMessageReceived(text) { window.__taken.push(text); } };
`;

const LOGIN_TEXT = encodeURI(
  JSON.stringify({ action: "onLogin", data: { token: "tk-secret-1" }, id: 9, type: "request" }),
);

const harness = <T>(fn: string): Promise<T> =>
  test.page.evaluate(`(async (h) => (${fn})(h))(window.__zvHarness)`) as Promise<T>;

const callPageFunction = (path: string, text: string) =>
  harness<void>(
    `(h) => h.webView.callPageFunction(${JSON.stringify(path)}, ${JSON.stringify(text)})`,
  );

const taken = (frame: Frame) => frame.evaluate("window.__taken") as Promise<string[]>;

beforeAll(async () => {
  site = createServer((_request, response) => {
    response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    response.end(`<!doctype html><title>elsewhere</title><script>${IMPOSTOR}</script>`);
  });
  await new Promise<void>((resolve) => site.listen(0, "127.0.0.1", resolve));
  siteOrigin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  ({ test, frame: home } = await startHarnessOnH5());
});

afterAll(async () => {
  await test?.close();
  await new Promise((resolve) => site?.close(resolve));
});

describe("page function calls of the device's web view", () => {
  it("reach the trusted H5 document by the function's path", async () => {
    await home.evaluate(PROBE);
    await callPageFunction("__e2eProbe.take", LOGIN_TEXT);
    await waitInFrame(home, "window.__taken.length === 1");
    expect(await taken(home)).toEqual([LOGIN_TEXT]);
  });

  it("never reach a document of an untrusted origin, and say so naming the origin only", async () => {
    const url = `${siteOrigin}/elsewhere`;
    await harness(`(h) => h.webView.loadRequest(${JSON.stringify(url)})`);
    // the document's own post of its start is what tells the web view its origin
    await test.page.waitForFunction(
      `window.__zvHarness.events.includes(${JSON.stringify(`started ${url}`)})`,
    );
    const frame = await webViewFrame(test, siteOrigin);
    await waitInFrame(frame, "Array.isArray(window.__taken)");
    const from = test.lines.length;

    await callPageFunction(PAGE_RECEIVER, LOGIN_TEXT);
    await callPageFunction("__e2eProbe.take", LOGIN_TEXT);
    // Run-JavaScript goes to any document, by the same post: once it has arrived, anything
    // posted before it would have arrived too.
    await harness(`(h) => h.webView.runJavaScript(${JSON.stringify(receiverScript("sentinel"))})`);
    await waitInFrame(frame, "window.__taken.length > 0");

    expect(await taken(frame)).toEqual(["sentinel"]);
    const dropped = () => test.lines.slice(from).filter((line) => line.includes("page function"));
    await expect
      .poll(dropped, { timeout: 15_000 })
      .toEqual([
        `[webview] page function call to ${siteOrigin} dropped`,
        `[webview] page function call to ${siteOrigin} dropped`,
      ]);
    expect(test.lines.filter((line) => line.includes("tk-secret-1"))).toEqual([]);
  });
});
