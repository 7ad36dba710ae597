import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import {
  CRASHES_PER_MINUTE,
  LOG_FILE_BYTES,
  LOG_FILES_KEPT,
  LOGGED_REFUSALS,
  PAGE_LINES_PER_WINDOW,
  PAGE_OUTPUT_WINDOW_MS,
} from "../../device/host";
import { callHandler } from "./support/bridge";
import {
  type OnMainPage,
  startHarnessOnH5,
  startOnMainPage,
  type TestDevice,
  waitForLine,
  webViewFrame,
} from "./support/device_fixture";
import { type ReportingSite, startReportingSite } from "./support/reporting_site";

// Pages that try to fill the phone's disk and its terminal through its logs: a trusted page
// sending what fails and calls without end, an untrusted one writing to its console, and any
// page on the machine knocking at the host socket. The logs stay within their bounds, the newest
// records stay, and the app still answers afterwards.

/** Every file of logs/ with its size. */
function logFiles(dataDir: string): Map<string, number> {
  const dir = join(dataDir, "logs");
  return new Map(readdirSync(dir).map((name) => [name, statSync(join(dir, name)).size]));
}

const total = (files: Map<string, number>, prefix = "") =>
  [...files].filter(([name]) => name.startsWith(prefix)).reduce((sum, [, size]) => sum + size, 0);

/** Each log is its file and at most LOG_FILES_KEPT older ones, none past the bound. */
function expectBounded(files: Map<string, number>): void {
  for (const [name, size] of files) {
    expect(size, name).toBeLessThanOrEqual(LOG_FILE_BYTES);
    const rotated = /\.(\d+)$/.exec(name);
    if (rotated) expect(Number(rotated[1]), name).toBeLessThanOrEqual(LOG_FILES_KEPT);
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe("a trusted page sending texts that fail and calls without end", () => {
  let dataDir: string;
  let on: OnMainPage | undefined;

  afterEach(async () => {
    await on?.test.close();
    on = undefined;
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("leaves crash.jsonl a few records and a count, bridge.jsonl in its files, the app answering", async () => {
    dataDir = mkdtempSync(join(tmpdir(), "zv-e2e-"));
    on = await startOnMainPage({ dataDir });
    const { test, frame } = on;
    const before = logFiles(dataDir);
    const flood = (await frame.evaluate(`(async () => {
      const started = performance.now();
      const calls = [];
      for (let i = 0; i < 20000; i++) {
        ZanvicJSBridge.postMessage("not a bridge message " + i);
        calls.push(WebViewJSBridge.callHandler("APPGetStatusBarHeight"));
      }
      const answers = await Promise.all(calls);
      return { answered: answers.length, ms: performance.now() - started };
    })()`)) as { answered: number; ms: number };
    expect(flood.answered).toBe(20_000);
    // The app still answers, and its answer is among the newest records.
    expect(await callHandler(frame, "APPGetID")).toEqual(expect.any(String));
    const bridgeFile = join(dataDir, "logs", "bridge.jsonl");
    const deadline = Date.now() + 20_000;
    let newest: { action?: string; type?: string } = {};
    while (Date.now() < deadline) {
      const last = readFileSync(bridgeFile, "utf8").trim().split("\n").at(-1) ?? "{}";
      newest = JSON.parse(last) as typeof newest;
      if (newest.action === "APPGetID" && newest.type === "response") break;
      await sleep(100);
    }
    expect(newest).toMatchObject({ action: "APPGetID", type: "response" });
    // The crash monitor's reports of the last texts have arrived.
    await sleep(1000);

    const after = logFiles(dataDir);
    expectBounded(after);
    const crashes = readFileSync(join(dataDir, "logs", "crash.jsonl"), "utf8")
      .trim()
      .split("\n")
      .map((line) => JSON.parse(line) as { kind: string });
    // Two kinds (uncaught, then captured), a few of each; the rest wait for the minute's count.
    const failures = crashes.filter((c) => c.kind !== "configure");
    expect(failures.length).toBeGreaterThan(0);
    expect(failures.length).toBeLessThanOrEqual(4 * CRASHES_PER_MINUTE);
    expect(total(after, "crash.jsonl") - total(before, "crash.jsonl")).toBeLessThan(64 * 1024);
    expect(total(after, "bridge.jsonl")).toBeLessThanOrEqual((LOG_FILES_KEPT + 1) * LOG_FILE_BYTES);
    expect(total(after) - total(before)).toBeLessThan(5 * (LOG_FILES_KEPT + 1) * LOG_FILE_BYTES);
    // The device log told of a few crashes, not of twenty thousand.
    expect(test.lines.filter((line) => line.startsWith("[crash]")).length).toBeLessThanOrEqual(
      2 * CRASHES_PER_MINUTE,
    );

    // Stopping the phone writes the count of those left out, with the newest of them.
    await test.close();
    on = undefined;
    const folded = readFileSync(join(dataDir, "logs", "crash.jsonl"), "utf8")
      .trim()
      .split("\n")
      .map((line) => JSON.parse(line) as { folded?: number; message?: string })
      .filter((record) => record.folded !== undefined);
    expect(folded.length).toBeGreaterThan(0);
    expect(folded.reduce((sum, r) => sum + (r.folded ?? 0), 0)).toBeGreaterThan(30_000);
    expect(folded.map((r) => r.message)).toContainEqual(
      expect.stringContaining("bridge message is not JSON"),
    );
  }, 180_000);
});

describe("untrusted pages and the host socket", () => {
  let test: TestDevice;
  let site: ReportingSite | undefined;
  let siteOrigin: string;
  let probes: unknown[] = [];
  /** A port nothing listens on. */
  let closedPort: number;

  /** Writes 20 000 console errors of 280 characters. */
  const FLOOD = `
    for (let i = 0; i < 20000; i++) console.error("flood " + i + " " + "x".repeat(280));
  `;
  /** Fetches each port with no-cors, as a page sweeping for local servers would. */
  const PROBE = `
    const params = new URLSearchParams(location.search);
    const knock = (port) => fetch("http://127.0.0.1:" + port + "/", { mode: "no-cors" })
      .then((r) => "answered " + r.type, () => "failed");
    (async () => {
      const found = {};
      for (const name of ["host", "closed"]) {
        const port = params.get(name);
        found[name] = [await knock(port), await knock(port), await knock(port)];
      }
      fetch("/report", { method: "POST", body: JSON.stringify(found) });
    })();
  `;

  beforeAll(async () => {
    site = await startReportingSite((path) => (path.startsWith("/flood") ? FLOOD : PROBE));
    siteOrigin = site.origin;
    probes = site.reports;
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    closedPort = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    ({ test } = await startHarnessOnH5());
    await waitForLine(test, /the shell's channel to the host is open/);
  });

  afterAll(async () => {
    await test?.close();
    await site?.close();
  });

  const load = (url: string) =>
    test.page.evaluate(`window.__zvHarness.webView.loadRequest(${JSON.stringify(url)})`);

  /** The H5 home again, and one bridge call answered there. */
  async function answersOnHome(): Promise<void> {
    await load(test.mall.h5Home);
    const home = await webViewFrame(test, test.mall.h5Origin);
    const deadline = Date.now() + 15_000;
    while ((await home.evaluate("typeof WebViewJSBridge").catch(() => "")) !== "object") {
      if (Date.now() > deadline) throw new Error("no bridge on the H5 home");
      await sleep(50);
    }
    await expect(callHandler(home, "echo", "通")).resolves.toBe("通");
  }

  async function hostPort(): Promise<number> {
    const answer = (await test.page.evaluate("window.__zvHost('host.socket', null)")) as {
      value: { url: string };
    };
    return Number(new URL(answer.value.url).port);
  }

  it("keeps a page's console flood to its first lines and one count, on disk and on screen", async () => {
    const before = logFiles(test.dataDir);
    const from = test.lines.length;
    await load(`${siteOrigin}/flood`);
    await waitForLine(test, /\[console\] flood 0 /, 15_000, from);
    const counted = await waitForLine(
      test,
      /\[console\] \d+ lines left out/,
      PAGE_OUTPUT_WINDOW_MS + 15_000,
      from,
    );
    expect(counted).toBe(
      `[console] ${20_000 - PAGE_LINES_PER_WINDOW} lines left out (${siteOrigin})`,
    );
    const flood = test.lines.slice(from).filter((line) => line.startsWith("[console] flood"));
    expect(flood).toHaveLength(PAGE_LINES_PER_WINDOW);
    expect(flood.at(-1)).toMatch(new RegExp(`^\\[console\\] flood ${PAGE_LINES_PER_WINDOW - 1} `));
    const after = logFiles(test.dataDir);
    expectBounded(after);
    // Fifty lines of about 300 characters, the count and the page's loading.
    expect(total(after, "device.log") - total(before, "device.log")).toBeLessThan(40 * 1024);
    await answersOnHome();
  }, 60_000);

  it("logs twenty refused upgrades of 5 000 and still lets the shell's calls through", async () => {
    const port = await hostPort();
    const before = logFiles(test.dataDir);
    const from = test.lines.length;
    const attempt = () =>
      new Promise<string>((resolve) => {
        const ws = new WebSocket(`ws://127.0.0.1:${port}/`, ["zv-host", "A".repeat(43)], {
          origin: siteOrigin,
        });
        ws.on("unexpected-response", (_req, res) => {
          resolve(String(res.statusCode));
          ws.terminate();
        });
        ws.on("open", () => resolve("open"));
        ws.on("error", (error) => resolve(error.message));
      });
    const outcomes = new Map<string, number>();
    for (let round = 0; round < 50; round += 1) {
      for (const outcome of await Promise.all(Array.from({ length: 100 }, attempt))) {
        outcomes.set(outcome, (outcomes.get(outcome) ?? 0) + 1);
      }
    }
    expect(outcomes).toEqual(new Map([["403", 5000]]));
    const logged = test.lines.slice(from).filter((line) => line.includes("refus"));
    expect(logged).toEqual([
      ...Array.from(
        { length: LOGGED_REFUSALS },
        () => "[device] refused a host socket connection (origin)",
      ),
      "[device] further refusals are not logged",
    ]);
    expect(total(logFiles(test.dataDir)) - total(before)).toBeLessThan(16 * 1024);
    // The shell's channel took none of it: a call that goes through the host still answers.
    await test.page.evaluate("window.__zvHarness.device.clipboard.setText('通')");
    expect(await test.page.evaluate("window.__zvHarness.device.clipboard.getText()")).toBe("通");
    await answersOnHome();
  }, 60_000);

  it("gives a page that sweeps ports with no-cors the same failure at the host socket as at a closed port", async () => {
    const port = await hostPort();
    await load(`${siteOrigin}/probe?host=${port}&closed=${closedPort}`);
    const deadline = Date.now() + 20_000;
    while (probes.length === 0) {
      if (Date.now() > deadline) throw new Error(`no report:\n${test.lines.join("\n")}`);
      await sleep(50);
    }
    expect(probes[0]).toEqual({
      host: ["failed", "failed", "failed"],
      closed: ["failed", "failed", "failed"],
    });
  });
});
