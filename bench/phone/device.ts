import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import { type AddressInfo, createServer as createNetServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, chromium, type Frame, type Page } from "playwright-core";
import {
  buildAppBundle,
  chromiumArgs,
  type DeviceHandle,
  findChromium,
  PHONE,
  PHONE_CONTEXT,
  phoneScreenSwitch,
  startDevice,
} from "../../device/host";
import { type Mall, startMall } from "../../mall";

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A loopback port free at this moment. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createNetServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export interface BenchBundle {
  readonly dir: string;
  /** The local mall's port the bundle points the app at. */
  readonly mallPort: number;
  remove(): void;
}

/**
 * Builds the bundle of a device benchmark, pointed at a mall port of its own (BENCH_MALL_PORT, or
 * one free now), so benchmarks run side by side, or beside a phone, never share a port or a bundle.
 */
export async function benchBundle(): Promise<BenchBundle> {
  const mallPort = Number(process.env.BENCH_MALL_PORT) || (await freePort());
  const dir = fileURLToPath(new URL(`../../dist/device-bench-${mallPort}`, import.meta.url));
  await buildAppBundle({ outDir: dir, env: { ZV_MALL_PORT: String(mallPort) } });
  return { dir, mallPort, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Removes a benchmark's folder; Chromium may still be writing its profile for a moment. */
export function removeFolder(dir: string): void {
  try {
    rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  } catch {
    console.warn(`left ${dir} behind`);
  }
}

export interface BenchMall {
  readonly bundle: BenchBundle;
  /** The benchmark's folder: the mall's data, and the phones' folders under it. */
  readonly dataDir: string;
  readonly mall: Mall;
}

/**
 * Runs `work` of a device benchmark with its bundle, a folder `zv-bench-NAME-…` and the local mall
 * on the bundle's port; all three go when it ends.
 */
export async function withBenchMall<T>(
  name: string,
  work: (run: BenchMall) => Promise<T>,
): Promise<T> {
  const bundle = await benchBundle();
  const dataDir = mkdtempSync(join(tmpdir(), `zv-bench-${name}-`));
  let mall: Mall | undefined;
  try {
    mall = await startMall({ dataDir, port: bundle.mallPort });
    return await work({ bundle, dataDir, mall });
  } finally {
    await mall?.close();
    bundle.remove();
    removeFolder(dataDir);
  }
}

/** The phone on a data folder of its own, headless, without screen recording. */
export function openDevice(
  mall: Mall,
  dataDir: string,
  bundleDir: string,
  shellQuery?: string,
): Promise<DeviceHandle> {
  return startDevice({
    dataDir,
    bundleDir,
    headless: true,
    chromiumArgs: mall.chromiumArgs,
    recordScreen: false,
    mall,
    ...(shellQuery ? { shellQuery } : {}),
  });
}

/**
 * Polls an expression in a frame until it is truthy. The mall's pages forbid eval, which
 * `frame.waitForFunction` needs; evaluating from the debugger is not affected.
 */
export async function waitInFrame(
  frame: Frame,
  expression: string,
  timeoutMs = 20_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await frame.evaluate(`!!(${expression})`).catch(() => false))) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${expression}`);
    await sleep(10);
  }
}

function frameOn(device: DeviceHandle, origin: string): Frame | undefined {
  for (const id of device.webViews.webViewIds()) {
    const frame = device.webViews.frameOf(id);
    if (frame?.url().startsWith(origin)) return frame;
  }
  return undefined;
}

/** The frame of the first web view whose document is of `origin`. */
export async function webViewFrame(
  device: DeviceHandle,
  origin: string,
  timeoutMs = 30_000,
): Promise<Frame> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const frame = frameOn(device, origin);
    if (frame) return frame;
    if (Date.now() > deadline) throw new Error(`no web view on ${origin}`);
    await sleep(10);
  }
}

export interface OnH5 {
  readonly device: DeviceHandle;
  /** The web view's frame on the H5 home, its page-side bridge ready. */
  readonly frame: Frame;
}

/** The bare harness shell (the device and one bridged web view) with its web view on the H5 home. */
export async function harnessOnH5(mall: Mall, dataDir: string, bundleDir: string): Promise<OnH5> {
  const device = await openDevice(mall, dataDir, bundleDir, "harness");
  try {
    await device.page.waitForFunction("window.__zvHarness !== undefined");
    await device.page.evaluate(
      `window.__zvHarness.webView.loadRequest(${JSON.stringify(mall.h5Home)})`,
    );
    const frame = await webViewFrame(device, mall.h5Origin);
    await waitInFrame(frame, "typeof WebViewJSBridge === 'object'");
    return { device, frame };
  } catch (error) {
    await device.close();
    throw error;
  }
}

/**
 * The app to its main page's H5 home, as a user gets there: the privacy terms accepted and the
 * permission prompts allowed on a first run, the splash countdown skipped on a later one.
 */
export async function appOnH5(mall: Mall, dataDir: string, bundleDir: string): Promise<OnH5> {
  const device = await openDevice(mall, dataDir, bundleDir);
  try {
    const taps = [
      device.page.getByText("同意并继续", { exact: true }),
      device.page.getByTestId("permission-allow"),
      device.page.getByText(/\| 跳过$/),
    ];
    const deadline = Date.now() + 60_000;
    let frame = frameOn(device, mall.h5Origin);
    while (!frame) {
      if (Date.now() > deadline) throw new Error("the app never showed the H5 home");
      for (const tap of taps) {
        if (await tap.first().isVisible())
          await tap
            .first()
            .click({ timeout: 1000 })
            .catch(() => {});
      }
      await sleep(50);
      frame = frameOn(device, mall.h5Origin);
    }
    await waitInFrame(frame, "typeof WebViewJSBridge === 'object'");
    return { device, frame };
  } catch (error) {
    await device.close();
    throw error;
  }
}

/**
 * Chromium switches of a bare launch that paints like the phone: the device's own base switches,
 * trust of the mall's certificate and, headless, a screen of the phone's size and density (frames
 * of other sites take the screen's density, not the page's emulation).
 */
export function bareChromiumArgs(mall: Mall): string[] {
  return [...chromiumArgs, ...mall.chromiumArgs, phoneScreenSwitch()];
}

/** The phone's viewport, density and agent, for a bare page: the device's own. */
export { PHONE_CONTEXT };

/** A bare page holding `url` in an iframe where the device shows its web view (below the status bar). */
export function iframePage(url: string): string {
  return (
    "<!doctype html><style>html,body{margin:0;height:100%}" +
    `iframe{position:absolute;left:0;right:0;top:${PHONE.statusBarHeight}px;bottom:0;` +
    "width:100%;height:calc(100% - " +
    `${PHONE.statusBarHeight}px);border:0}</style>` +
    // a status bar of its own: the bare page paints at once, as the phone's shell does
    `<div style="height:${PHONE.statusBarHeight}px;background:#222"></div>` +
    `<iframe src="${url.replace(/"/g, "&quot;")}"></iframe>`
  );
}

export function chromiumPath(): string {
  const path = findChromium();
  if (!path) throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
  return path;
}

export interface BarePage {
  /** Address of the bare page, on a name of its own so the page's iframe is another site. */
  readonly url: string;
  close(): Promise<void>;
}

/**
 * Serves the bare page that holds `url` in an iframe, from a real loopback server: an opaque
 * document may not frame the mall's pages, and a request hook would put Node into every request.
 */
export async function serveBarePage(url: string): Promise<BarePage> {
  const html = iframePage(url);
  const server = createServer((req, res) => {
    req.resume();
    res.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" });
    res.end(html);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://bench-shell.localhost:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export interface BareChromium {
  readonly browser: Browser;
  readonly page: Page;
  /** The iframe's frame on the page, its document of the page's origin. */
  readonly frame: Frame;
  close(): Promise<void>;
}

export interface BareChromiumOptions {
  /**
   * Pauses every document for the whole browser and lets it go at once, as the device's navigation
   * policy does before it decides: what that pause alone costs the page's other requests.
   */
  readonly pauseDocuments?: boolean;
}

/** Bare Chromium, no device host: the same page in an iframe of a bare page. */
export async function bareChromium(
  mall: Mall,
  url: string,
  options: BareChromiumOptions = {},
): Promise<BareChromium> {
  const bare = await serveBarePage(url);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: bareChromiumArgs(mall),
  });
  const close = async () => {
    await browser.close();
    await bare.close();
  };
  try {
    if (options.pauseDocuments) {
      // Before the page: Chromium puts the pause in front of the loaders a document gets at commit.
      const session = await browser.newBrowserCDPSession();
      session.on("Fetch.requestPaused", ({ requestId }) => {
        void session.send("Fetch.continueRequest", { requestId }).catch(() => {});
      });
      await session.send("Fetch.enable", {
        patterns: [{ resourceType: "Document", requestStage: "Request" }],
      });
    }
    const page = await browser.newPage(PHONE_CONTEXT);
    await page.goto(bare.url);
    const origin = new URL(url).origin;
    const deadline = Date.now() + 20_000;
    let frame = page.frames().find((f) => f !== page.mainFrame() && f.url().startsWith(origin));
    while (!frame) {
      if (Date.now() > deadline) throw new Error(`no frame on ${origin}`);
      await sleep(10);
      frame = page.frames().find((f) => f !== page.mainFrame() && f.url().startsWith(origin));
    }
    await waitInFrame(frame, "document.readyState === 'complete'");
    return { browser, page, frame, close };
  } catch (error) {
    await close();
    throw error;
  }
}
