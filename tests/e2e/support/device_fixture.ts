import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Frame, Page } from "playwright-core";
import {
  type DeviceHandle,
  MALL_ALIAS_HOST,
  type PhoneChoice,
  startDevice,
  untilWebViewTakesInput,
} from "../../../device/host";
import { type Mall, type ScenarioPatch, startMall } from "../../../mall";
import { e2eBundleDir } from "./constants";
import { acceptPrivacyToMain } from "./screen";

export interface TestDevice {
  readonly device: DeviceHandle;
  readonly mall: Mall;
  readonly page: Page;
  readonly dataDir: string;
  /** Log lines of the device so far. */
  readonly lines: string[];
  close(): Promise<void>;
}

export interface TestDeviceOptions {
  /** The bare device with one bridged web view instead of the app. */
  readonly harness?: boolean;
  readonly scenarios?: ScenarioPatch;
  /** Reuses a data folder (a restart); a fresh one otherwise. */
  readonly dataDir?: string;
  readonly chromiumArgs?: readonly string[];
  readonly shellQuery?: string;
  /** The run's own H5 home, as `npm start -- --h5 URL` gives it. */
  readonly h5Home?: string;
  /** Keeps the data folder's screen.png, as `npm start` does (off unless asked for). */
  readonly recordScreen?: boolean;
  /** The phone's screen and settings, as `--phone`, `--font-scale` and `--dark` give them. */
  readonly phone?: PhoneChoice;
}

/** The local mall (on a free port) and the phone on a data folder of their own, headless. */
export async function startTestDevice(options: TestDeviceOptions = {}): Promise<TestDevice> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "zv-e2e-"));
  const mall = await startMall({
    dataDir,
    hostNames: [MALL_ALIAS_HOST],
    ...(options.scenarios ? { scenarios: options.scenarios } : {}),
  });
  const lines: string[] = [];
  let device: DeviceHandle;
  try {
    const query = [options.harness ? "harness" : "", options.shellQuery ?? ""]
      .filter(Boolean)
      .join("&");
    device = await startDevice({
      dataDir,
      bundleDir: e2eBundleDir(),
      headless: true,
      chromiumArgs: [...mall.chromiumArgs, ...(options.chromiumArgs ?? [])],
      recordScreen: options.recordScreen ?? false,
      // The shell opens its channel (and logs it) while the start is still under way.
      onLogLine: (line) => lines.push(line),
      mall,
      ...(query ? { shellQuery: query } : {}),
      ...(options.h5Home ? { h5Home: options.h5Home } : {}),
      ...(options.phone ? { phone: options.phone } : {}),
    });
  } catch (error) {
    await mall.close();
    throw error;
  }
  return {
    device,
    mall,
    page: device.page,
    dataDir,
    lines,
    async close() {
      await device.close();
      await mall.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The frame of the first web view once its document is the given address's origin. */
export async function webViewFrame(
  test: TestDevice,
  origin: string,
  timeoutMs = 15_000,
): Promise<Frame> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    for (const id of test.device.webViews.webViewIds()) {
      const frame = test.device.webViews.frameOf(id);
      if (frame?.url().startsWith(origin)) return frame;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`no web view on ${origin}`);
}

/** Waits until a device log line matches. */
export async function waitForLine(
  test: TestDevice,
  pattern: RegExp,
  timeoutMs = 15_000,
  /** Only lines from this index on count (what happened after a step). */
  from = 0,
): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const found = test.lines.slice(from).find((line) => pattern.test(line));
    if (found) return found;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`no log line like ${pattern}; saw:\n${test.lines.join("\n")}`);
}

/**
 * Polls an expression in a frame until it is truthy. The mall's pages forbid eval, which
 * `frame.waitForFunction` relies on; evaluating from the debugger is not affected.
 */
export async function waitInFrame(
  frame: Frame,
  expression: string,
  timeoutMs = 15_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const ok = await frame.evaluate(`!!(${expression})`).catch(() => false);
    if (ok) return;
    if (Date.now() > deadline)
      throw new Error(`timed out waiting for ${expression} in ${frame.url()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** A device and the frame of its main page's web view, with the page-side bridge ready. */
export interface OnMainPage {
  readonly test: TestDevice;
  readonly frame: Frame;
}

/** A first run through the privacy dialog to the main page, with the H5 home's bridge ready. */
export async function startOnMainPage(options: TestDeviceOptions = {}): Promise<OnMainPage> {
  const test = await startTestDevice(options);
  return onH5Home(
    test,
    () =>
      acceptPrivacyToMain(test.page, () => waitForLine(test, /\[route\] page \/app\/main/, 30_000)),
    options.h5Home === undefined ? undefined : new URL(options.h5Home).origin,
  );
}

/** The bare harness device with its one web view on the H5 home, bridge ready. */
export async function startHarnessOnH5(options: TestDeviceOptions = {}): Promise<OnMainPage> {
  const test = await startTestDevice({ ...options, harness: true });
  return onH5Home(test, async () => {
    await test.page.waitForFunction("window.__zvHarness !== undefined");
    await test.page.evaluate(
      `window.__zvHarness.webView.loadRequest(${JSON.stringify(test.mall.h5Home)})`,
    );
  });
}

/**
 * Takes a started device to the H5 home's bridge through `steps`. Closes the device if a step
 * fails, as the caller has nothing to close yet.
 */
async function onH5Home(
  test: TestDevice,
  steps: () => Promise<unknown>,
  h5Origin = test.mall.h5Origin,
): Promise<OnMainPage> {
  try {
    await steps();
    const frame = await webViewFrame(test, h5Origin);
    await waitInFrame(frame, "typeof WebViewJSBridge === 'object'");
    // A test's own click goes into the page only once its frame takes input, as a tap waits.
    await untilWebViewTakesInput(test.device, frame);
    return { test, frame };
  } catch (error) {
    await test.close();
    throw error;
  }
}
