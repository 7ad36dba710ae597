import type { Frame } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runConsoleLine } from "../../device/host";
import { startTestDevice, type TestDevice, webViewFrame } from "./support/device_fixture";

// `net PRESET` shapes both paths of the phone's traffic: the web view's own requests and the
// app's calls through the host. Only that a preset is applied is checked here, with bounds far
// from its figures; how close each path comes to them is the benchmark's (device_net_presets).
let test: TestDevice;
let frame: Frame;

beforeAll(async () => {
  test = await startTestDevice({ harness: true });
  await test.page.waitForFunction("window.__zvHarness !== undefined");
  await test.page.evaluate(
    `window.__zvHarness.webView.loadRequest(${JSON.stringify(test.mall.h5Home)})`,
  );
  frame = await webViewFrame(test, test.mall.h5Origin);
  await frame.waitForLoadState("load");
});

afterAll(async () => {
  await test?.close();
});

const net = (word: string) => runConsoleLine(`net ${word}`, { device: test.device });

/** What the status bar's network indicator shows, once it is drawn. */
async function statusNetwork(): Promise<string> {
  return (await test.page.getByTestId("key-network").textContent({ timeout: 5000 })) ?? "";
}

/** The web view's fetch of a small page of its own site, past the cache: its time in ms. */
async function webViewFetch(): Promise<number> {
  return (await frame.evaluate(
    `(async () => { const t0 = performance.now(); const res = await fetch("/goods.html?id=5", { cache: "no-store" }); await res.text(); if (!res.ok) throw new Error(String(res.status)); return performance.now() - t0; })()`,
  )) as number;
}

/** The app's small POST through the host to the mall's API: its time in ms, or its failure. */
async function appCall(): Promise<number | string> {
  const url = `${test.mall.apiBase}/shopApiService/appServiceController/queryDetailCheckVersionCode`;
  return (await test.page.evaluate(
    `(async (url) => { const t0 = performance.now(); const result = await window.__zvHarness.device.http.send({ method: "POST", url, headers: { "content-type": "application/json" }, body: "{}", timeouts: {} }); return result.ok ? performance.now() - t0 : result.failure.message; })(${JSON.stringify(url)})`,
  )) as number | string;
}

/** The fastest of three: what a preset's latency shows through whatever else the machine does. */
async function fastest(time: () => Promise<number | string>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < 3; i++) {
    const ms = await time();
    if (typeof ms !== "number") throw new Error(`the call failed: ${ms}`);
    times.push(ms);
  }
  return Math.min(...times);
}

describe("network conditions", () => {
  it("net 3g holds every web view fetch and app call back by its round trip; on lets them go", async () => {
    expect(await net("3g")).toEqual([
      "[console] network 3g: 100 ms, 1.6 Mbit/s down, 768 kbit/s up",
    ]);
    expect(test.device.state.state.networkPreset).toBe("3g");
    expect(await fastest(webViewFetch)).toBeGreaterThanOrEqual(95);
    expect(await fastest(appCall)).toBeGreaterThanOrEqual(95);
    await expect(frame.evaluate("navigator.connection.rtt")).resolves.toBeGreaterThanOrEqual(100);

    expect(await net("on")).toEqual(["[console] network on"]);
    expect(test.device.state.state.networkPreset).toBeNull();
    expect(await fastest(webViewFetch)).toBeLessThan(60);
    expect(await fastest(appCall)).toBeLessThan(60);
  });

  it("net wifi is a fast link again", async () => {
    await net("2g");
    expect(await fastest(appCall)).toBeGreaterThanOrEqual(290);
    await net("wifi");
    expect(await fastest(webViewFetch)).toBeLessThan(60);
    expect(await fastest(appCall)).toBeLessThan(60);
    await net("on");
  });

  it("a web view loaded under a preset has it from its first document on", async () => {
    await net("3g");
    await test.page.evaluate(
      `window.__zvHarness.webView.loadRequest(${JSON.stringify(`${test.mall.h5Origin}/goods.html?id=1001`)})`,
    );
    frame = await webViewFrame(test, `${test.mall.h5Origin}/goods.html`);
    await frame.waitForLoadState("load");
    // The document's own round trip is waited before its request goes out.
    const documentMs = await frame.evaluate(
      `(() => { const [nav] = performance.getEntriesByType("navigation"); return nav.responseStart - nav.startTime; })()`,
    );
    expect(documentMs).toBeGreaterThanOrEqual(95);
    expect(await fastest(webViewFetch)).toBeGreaterThanOrEqual(95);
    await net("on");
  });

  it("net off is still offline, whatever the preset; a preset brings the network back shaped", async () => {
    await net("3g");
    expect(await net("off")).toEqual(["[console] network off"]);
    await expect(appCall()).resolves.toMatch(/Failed host lookup/);
    await expect(
      frame.evaluate(`fetch("/goods.html?id=5").then(() => "loaded", () => "failed")`),
    ).resolves.toBe("failed");
    expect(test.device.state.state.online).toBe(false);

    await net("3g");
    expect(test.device.state.state.online).toBe(true);
    expect(await fastest(appCall)).toBeGreaterThanOrEqual(95);
    expect(await fastest(webViewFetch)).toBeGreaterThanOrEqual(95);
    await net("on");
  });

  it.each([
    ["2g", "2g", "▲ 2G"],
    ["3g", "3g", "▲ 3G"],
    ["4g", "4g", "▲ 4G"],
    ["lossy", "lossy", "▲ 3G"],
    ["wifi", "wifi", ""],
    ["off", "3g; off", "✕ 无网络"],
    ["on after off", "off; on", "▲ 5G"],
    ["on after a preset", "4g; on", "▲ 5G"],
  ])("the status bar follows net %s", async (_what, words, shown) => {
    for (const word of words.split("; ")) await net(word);
    await expect.poll(statusNetwork).toBe(shown);
    await net("on");
  });

  it("the status bar shows the Wi-Fi mark on net wifi", async () => {
    await net("wifi");
    await expect
      .poll(() => test.page.getByTestId("key-network").getByRole("img", { name: "Wi-Fi" }).count())
      .toBe(1);
    await net("on");
  });

  it("the preset survives the app's restart", async () => {
    await net("3g");
    await test.device.restartApp();
    await test.page.waitForFunction("window.__zvHarness !== undefined");
    // The status bar asks for it as the shell starts, as it does for `--net` at the phone's start.
    expect(await statusNetwork()).toBe("▲ 3G");
    await test.page.evaluate(
      `window.__zvHarness.webView.loadRequest(${JSON.stringify(test.mall.h5Home)})`,
    );
    frame = await webViewFrame(test, test.mall.h5Origin);
    await frame.waitForLoadState("load");
    expect(await fastest(appCall)).toBeGreaterThanOrEqual(95);
    expect(await fastest(webViewFetch)).toBeGreaterThanOrEqual(95);
    await net("on");
  });
});
