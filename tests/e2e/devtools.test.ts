/*
 * Works Chromium's DevTools front end, in a second browser, against the page of a web view on a
 * running phone, and then talks to the same socket directly. Setup has a fixed order: the H5 site
 * comes first because its origin is the phone's home page, then the phone, then the inspect call
 * whose address the tests build on. The phone, the frame and that address are shared, so in the
 * first suite a test that reloads the page or leaves the site looks the frame up again for those
 * after it.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { type Browser, chromium, type Frame, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { chromiumArgs, findChromium, KEPT_OUT_MARK, runConsoleLine } from "../../device/host";
import { callHandler } from "./support/bridge";
import {
  startOnMainPage,
  type TestDevice,
  waitForLine,
  waitInFrame,
  webViewFrame,
} from "./support/device_fixture";
import { type H5Site, startH5Site } from "./support/h5_site";
import { type ReportingSite, startReportingSite } from "./support/reporting_site";

// An H5 developer runs their site on the phone and opens Chromium's own DevTools on it: the
// front end is driven here as its user drives it, headless, in a Chromium of its own.
let site: H5Site;
let test: TestDevice;
let frame: Frame;
let browser: Browser;
let address = "";

/**
 * The socket's own address sits percent-encoded in the ws parameter: %3A is the colon before the
 * port, %2F a slash, and %3F and %3D the "?" and "=" around the name of the key.
 */
const ADDRESS =
  /^devtools:\/\/devtools\/bundled\/devtools_app\.html\?ws=127\.0\.0\.1%3A\d+%2Fdevtools%2Fpage%2Fwv1%3Fk%3D[\w-]{43}$/;

beforeAll(async () => {
  site = await startH5Site();
  ({ test, frame } = await startOnMainPage({ h5Home: `${site.origin}/` }));
  const inspected = await test.device.devtools.inspect();
  if (inspected.ok) address = inspected.address;
  browser = await chromium.launch({
    executablePath: findChromium() ?? "/usr/bin/chromium",
    args: [...chromiumArgs],
  });
});

afterAll(async () => {
  await browser?.close();
  await test?.close();
  await site?.close();
});

/** The socket DevTools' address names, and the key in it. */
function socketOf(devtools: string): { url: string; key: string } {
  // Reading the ws parameter decodes it once, so the key becomes a parameter of the inner URL:
  // "%2Fwv1%3Fk%3Dabc" turns into "/wv1?k=abc", and k is then "abc".
  const url = new URL(`ws://${new URL(devtools).searchParams.get("ws")}`);
  return { url: url.href, key: url.searchParams.get("k") ?? "" };
}

/** DevTools on the address, opened on one of its panels. */
async function openDevTools(panel: "console" | "elements" | "network"): Promise<Page> {
  // The caller owns the page and closes it in a finally block; left open, it would stay attached
  // to the web view during later tests.
  const page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
  await page.goto(`${address}&panel=${panel}`);
  return page;
}

/** Types an expression into DevTools' console prompt and answers the result it shows. */
async function evaluateInConsole(page: Page, expression: string): Promise<string> {
  // The prompt evaluates once the page's context is there: DevTools names it "top".
  const context = page.locator("[aria-label*='JavaScript context']").first();
  // A failed read counts as empty text, so the poll tries again instead of ending the test.
  await expect.poll(() => context.innerText().catch(() => ""), { timeout: 15_000 }).toBe("top");
  const results = page.locator(".console-user-command-result");
  // The count taken before typing is also the index of the new result: with two results on show,
  // the next one is nth(2), counted from 0.
  const before = await results.count();
  await page.locator(".console-prompt-editor-container .cm-content").click();
  await page.keyboard.type(expression);
  await page.keyboard.press("Enter");
  await expect.poll(() => results.count(), { timeout: 10_000 }).toBeGreaterThan(before);
  return results.nth(before).innerText();
}

describe("DevTools on the page of a web view", () => {
  it("`inspect` prints DevTools' address for the main web view's page, its key nowhere in the log", async () => {
    const out = await runConsoleLine("inspect", { device: test.device });
    expect(out[0]).toBe(`[console] DevTools on wv1 (${site.origin}/):`);
    expect(out[1]?.trim()).toBe(address);
    expect(address).toMatch(ADDRESS);
    expect(out[2]).toContain("open it in Chromium's address bar");
    // The same web view by its id, the same address; a web view that is not there, the list.
    expect((await runConsoleLine("inspect wv1", { device: test.device }))[1]?.trim()).toBe(address);
    expect(await runConsoleLine("inspect wv9", { device: test.device })).toEqual([
      "[console] inspect: no web view wv9",
      "[console] the web views open: wv1",
    ]);
    // The console command returns the address with its key to the caller, so the check is on what
    // the phone logged, not on the command's own lines.
    expect(test.lines.join("\n")).not.toContain(socketOf(address).key);
  });

  it("evaluates in the H5 page's own frame and world from DevTools' console", async () => {
    const devtools = await openDevTools("console");
    try {
      // DevTools shows a string result in single quotes, so the expected text includes them.
      expect(await evaluateInConsole(devtools, "location.href")).toBe(`'${site.origin}/'`);
      // The page's own globals: not a world the phone's driver made.
      expect(await evaluateInConsole(devtools, "typeof logins")).toBe("'object'");
      await waitForLine(test, /\[devtools\] DevTools attached to the page of wv1/);
    } finally {
      await devtools.close();
    }
  });

  it("shows the page's DOM in the Elements panel, as it changes", async () => {
    const devtools = await openDevTools("elements");
    try {
      const tree = devtools.locator(".elements-tree-outline").first();
      await expect
        .poll(() => tree.innerText(), { timeout: 15_000 })
        .toContain("我的书店（开发版）");
      // The change is made from the phone's side after the tree has been drawn, so it can only
      // show up if DevTools is told of it over the open connection.
      await frame.evaluate(
        "document.body.insertAdjacentHTML('beforeend', '<section id=\"devtools-sees\">新书上架</section>')",
      );
      await expect.poll(() => tree.innerText(), { timeout: 10_000 }).toContain("devtools-sees");
    } finally {
      await devtools.close();
    }
  });

  it("lists the page's requests in the Network panel when DevTools reloads it", async () => {
    const devtools = await openDevTools("network");
    try {
      // Taken before the click: the log may already hold such a line from an earlier load, and
      // waiting from this index accepts only the reload's.
      const from = test.lines.length;
      await devtools.getByText("Reload page", { exact: true }).click({ timeout: 15_000 });
      // Through the navigation policy, into the web view's own record, as the page's reload.
      await waitForLine(test, new RegExp(`wv1 shows ${site.origin}/`), 15_000, from);
      const rows = devtools.locator(".network-log-grid");
      await expect.poll(() => rows.innerText(), { timeout: 15_000 }).toContain("site.js");
      expect(await rows.innerText()).toContain("webview_js_bridge.js");
      // Later tests use this frame for bridge calls, so it is looked up again and the bridge
      // awaited before this test ends.
      frame = await webViewFrame(test, site.origin);
      await waitInFrame(frame, "typeof WebViewJSBridge === 'object'");
    } finally {
      await devtools.close();
    }
  });

  it("pauses the page in Sources and lets it go on", async () => {
    const devtools = await openDevTools("console");
    try {
      // The debugger statement runs from a timer so that the evaluation itself can return first.
      // Placed directly in the expression, it would hold back the result that evaluateInConsole
      // waits for.
      await evaluateInConsole(
        devtools,
        "setTimeout(() => { debugger; window.wentOn = true; }, 100)",
      );
      await devtools.getByText("Debugger paused", { exact: true }).waitFor({ timeout: 15_000 });
      // The page's script is held where it stopped (the phone's own evaluations wait too).
      await devtools.keyboard.press("F8");
      // The flag is set after the debugger statement, so it turns true only once F8 has let the
      // script go on.
      await waitInFrame(frame, "window.wentOn === true");
    } finally {
      await devtools.close();
    }
  });

  it("leaves the phone its own hold on the page: the bridge answers, the network switch stays", async () => {
    expect(await runConsoleLine("net off", { device: test.device })).toEqual([
      "[console] network off",
    ]);
    await waitInFrame(frame, "navigator.onLine === false");
    // Earlier tests attached DevTools too; this index keeps their log lines from satisfying the
    // wait.
    const from = test.lines.length;
    // DevTools asks for "no throttling" as it attaches: the phone stays offline.
    const devtools = await openDevTools("console");
    try {
      await waitForLine(test, /DevTools attached to the page of wv1/, 15_000, from);
      expect(await evaluateInConsole(devtools, "navigator.onLine")).toBe("false");
      await expect(callHandler(frame, "APPGetStatusBarHeight")).resolves.toBe(72);
      // Chromium forgets the page's offline state when a session leaves it: the phone's stays.
      const left = test.lines.length;
      await devtools.close();
      await waitForLine(test, /DevTools left the page of wv1/, 15_000, left);
      expect(await frame.evaluate("navigator.onLine")).toBe(false);
    } finally {
      // On the passing path the page is closed already and this does nothing; it serves a failure
      // further up. The network is switched back here as well, or a failure would leave later
      // tests offline.
      await devtools.close();
      await runConsoleLine("net on", { device: test.device });
    }
    await waitInFrame(frame, "navigator.onLine === true");
  });

  it("keeps Fetch and other targets from DevTools' socket, and carries the page's own", async () => {
    const { url } = socketOf(address);
    // A client outside the browser can set its own Origin header, so this socket presents itself
    // as DevTools does. The last test of the file shows what happens to other origins.
    const ws = new WebSocket(url, { origin: "devtools://devtools" });
    await new Promise((resolve, reject) => {
      ws.once("open", resolve);
      ws.once("error", reject);
    });
    const answers = new Map<number, Record<string, unknown>>();
    ws.on("message", (data) => {
      const message = JSON.parse(String(data)) as Record<string, unknown>;
      // Protocol events carry no id and are dropped; only answers to calls are kept.
      if (typeof message.id === "number") answers.set(message.id, message);
    });
    // Answers stay in the map under their id, so each call on this socket needs a new one: a
    // repeated id would find the old answer at once.
    const call = async (id: number, method: string, params: object = {}) => {
      ws.send(JSON.stringify({ id, method, params }));
      await expect.poll(() => answers.has(id), { timeout: 10_000 }).toBe(true);
      return answers.get(id);
    };
    try {
      // This is JSON-RPC's code for a method that is not found. A refused call still gets an
      // answer, so the poll in call() ends without running into its timeout.
      expect(await call(1, "Fetch.disable")).toMatchObject({ error: { code: -32601 } });
      expect(await call(2, "Target.getTargets")).toMatchObject({ error: { code: -32601 } });
      expect(await call(3, "Browser.close")).toMatchObject({ error: { code: -32601 } });
      expect(
        await call(4, "Runtime.evaluate", { expression: "location.href", returnByValue: true }),
      ).toMatchObject({ result: { result: { value: `${site.origin}/` } } });
    } finally {
      ws.close();
    }
    // The navigation policy still holds every document: the shell's own files stay the shell's.
    const from = test.lines.length;
    await frame.evaluate("location.href = 'http://zanvic-shell.localhost/index.html'");
    await waitForLine(
      test,
      /wv1 shows an error page for http:\/\/zanvic-shell\.localhost\//,
      10_000,
      from,
    );
    // The web view now stands on an error page, so the site is loaded again for the tests that
    // follow.
    await frame.goto(`${site.origin}/`);
    frame = await webViewFrame(test, site.origin);
  });

  it("follows the web view's page to another site", async () => {
    // Opened before the page moves and not opened again, so a single socket has to serve both
    // sites.
    const ws = new WebSocket(socketOf(address).url, { origin: "devtools://devtools" });
    await new Promise((resolve, reject) => {
      ws.once("open", resolve);
      ws.once("error", reject);
    });
    let answer: unknown;
    ws.on("message", (data) => {
      const message = JSON.parse(String(data)) as { id?: number; result?: unknown };
      // Events and other ids are ignored. An error answer has no result, so the value would stay
      // undefined and the poll below would time out.
      if (message.id === 1) answer = message.result;
    });
    try {
      await frame.evaluate(`location.href = ${JSON.stringify(test.mall.h5Home)}`);
      await webViewFrame(test, test.mall.h5Origin);
      // The same connection, now on the mall's page in its own process.
      ws.send(
        JSON.stringify({
          id: 1,
          method: "Runtime.evaluate",
          params: { expression: "location.origin", returnByValue: true },
        }),
      );
      await expect
        .poll(() => answer, { timeout: 10_000 })
        .toEqual({
          result: { type: "string", value: test.mall.h5Origin },
        });
    } finally {
      ws.close();
      await frame.goto(`${site.origin}/`);
      // Done in the finally block, so that a failure does not leave the next test on the mall's
      // page.
      frame = await webViewFrame(test, site.origin);
    }
  });

  it("opens from the screen page: an Inspect beside each web view gives the address", async () => {
    const screen = await test.device.openScreenPage();
    const page = await browser.newPage({ viewport: { width: 1200, height: 900 } });
    try {
      await page.goto(screen.url);
      const list = page.getByTestId("webview-list");
      await expect.poll(() => list.innerText(), { timeout: 10_000 }).toContain(`${site.origin}/`);
      await page.getByTestId("inspect-wv1").click();
      const field = page.getByTestId("inspect-address");
      // Equal to the address from the setup, key included: asking from the screen page does not
      // make a new key.
      await expect.poll(() => field.inputValue(), { timeout: 10_000 }).toBe(address);
      expect(await page.getByTestId("inspect-text").innerText()).toBe(
        "DevTools on wv1: open this address in Chromium",
      );
    } finally {
      await page.close();
    }
  });
});

// A page in the web view goes for DevTools' socket: with no key, and with the key as if it had
// leaked. It runs on its own timers and reports home; nothing is evaluated in it.
describe("DevTools' socket, against a hostile page in the web view", () => {
  let hostile: ReportingSite | undefined;
  let hostileOrigin = "";
  let reports: Record<string, unknown>[] = [];
  // Each attempt reports whichever outcome comes first, since a promise settles once: "threw" from
  // the constructor, "answered" on a message, "open" 500 ms after connecting without one,
  // "refused" on close, "timeout" after 3 s. The attempts are awaited one after another, with the
  // key and without, and the results go home in a single report at the end.
  const ATTACK = `
const params = new URLSearchParams(location.search);
const socket = params.get("socket");
const key = params.get("key");
const attempt = (url) => new Promise((resolve) => {
  let ws;
  try { ws = new WebSocket(url); } catch (e) { resolve("threw"); return; }
  ws.onopen = () => {
    ws.send(JSON.stringify({ id: 1, method: "Runtime.evaluate", params: { expression: "location.href" } }));
    ws.onmessage = () => resolve("answered");
    setTimeout(() => resolve("open"), 500);
  };
  ws.onclose = () => resolve("refused");
  setTimeout(() => resolve("timeout"), 3000);
});
console.error("the key: " + key);
const get = (url, mode) => fetch(url, { mode }).then((r) => r.type === "opaque" ? "opaque" : r.status + " " + r.headers.get("content-length"), () => "failed");
(async () => {
  const results = {
    noKey: await attempt(socket),
    leakedKey: await attempt(socket + "?k=" + encodeURIComponent(key)),
    fetched: await get(socket.replace("ws:", "http:") + "?k=" + encodeURIComponent(key), "cors"),
    fetchedBlind: await get(socket.replace("ws:", "http:") + "?k=" + encodeURIComponent(key), "no-cors"),
  };
  fetch("/report", { method: "POST", body: JSON.stringify(results), keepalive: true });
})();
`;

  beforeAll(async () => {
    hostile = await startReportingSite(() => ATTACK);
    hostileOrigin = hostile.origin;
    // Taken once, so the test's poll sees a report only if the site appends to this same array.
    reports = hostile.reports as Record<string, unknown>[];
  });

  afterAll(async () => {
    await hostile?.close();
  });

  it("gets nothing from it, with the key or without", async () => {
    const { url, key } = socketOf(address);
    const from = test.lines.length;
    // The query is cut from the socket's address and the key passed separately, so that the page
    // can try the bare address first. The key needs no encoding here because it holds only word
    // characters and hyphens.
    const attack = `${hostileOrigin}/?socket=${encodeURIComponent(url.replace(/\?.*$/, ""))}&key=${key}`;
    await frame.evaluate(`location.href = ${JSON.stringify(attack)}`);
    await webViewFrame(test, hostileOrigin);
    // The report comes after all four tries, and the two socket attempts alone may take up to 3 s
    // each, hence the long wait.
    await expect.poll(() => reports.length, { timeout: 20_000 }).toBeGreaterThan(0);
    expect(reports[0]).toEqual({
      noKey: "refused",
      leakedKey: "refused",
      fetched: "failed",
      fetchedBlind: "failed",
    });
    const refusals = test.lines.slice(from).filter((line) => line.includes("[devtools] refused"));
    // The page makes its tries in sequence, so the order is fixed, and an extra refusal would fail
    // the comparison. A no-cors GET sends no Origin header, which is why the last one is refused
    // by site instead.
    expect(refusals).toEqual([
      expect.stringContaining("refused a socket (origin)"),
      expect.stringContaining("refused a socket (origin)"),
      expect.stringContaining("refused GET request (origin)"),
      expect.stringContaining("refused GET request (site)"),
    ]);
    // The page's console names the key, and so do Chromium's lines of its failed sockets: the
    // log has them with the key taken out.
    expect(test.lines).toContain(`[console] the key: ${KEPT_OUT_MARK}`);
    expect(test.lines).toContainEqual(
      expect.stringMatching(/^\[console\] WebSocket connection to .*\?k=\[redacted\]' failed/),
    );
    // The bare key is searched for, whatever line might carry it, both in the lines the test
    // collected and in the log file on disk.
    expect(test.lines.join("\n")).not.toContain(key);
    expect(readFileSync(join(test.dataDir, "logs", "device.log"), "utf8")).not.toContain(key);
  });
});
