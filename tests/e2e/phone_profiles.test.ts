/*
 * Starts the phone on many screens and compares what the app's shell and the H5 page measure with
 * the screen's own figures. The facts are read by script strings evaluated in the web view's frame
 * and in the page around it. Further tests cover the system settings, the screen kept in a data
 * folder, the served screen page and the secondary web page. No device is shared between tests:
 * each starts its own and closes it.
 */
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { DEFAULT_SCREEN, PHONE_TABLE, type PhoneScreen, phoneScreenOf } from "../../device/host";
import { launchChromium } from "../support/chromium";
import { callHandler } from "./support/bridge";
import {
  startOnMainPage,
  startTestDevice,
  waitInFrame,
  webViewFrame,
} from "./support/device_fixture";

// Every phone of the table, and one of any size: the app and its H5 page are laid out on it.

const custom = phoneScreenOf("360x720@2.5");
// The list is needed while the tests are being collected, before any hook could run, so a size
// that does not parse stops the file here.
if (!custom.ok) throw new Error(custom.error);
const PHONES: readonly PhoneScreen[] = [...PHONE_TABLE, custom.value];

/** Where the pictures of each phone go, for a person to look at (ZV_PROFILE_SHOTS=DIR). */
const shots = process.env.ZV_PROFILE_SHOTS;

/**
 * `scrolls` tells whether the document is wider than its viewport, that is, whether the page
 * overflows sideways.
 */
const pageFacts = `({
  width: innerWidth,
  height: innerHeight,
  ratio: devicePixelRatio,
  agent: navigator.userAgent,
  scrolls: document.scrollingElement.scrollWidth > innerWidth,
})`;

/**
 * Takes the first iframe that has a width, which passes over any that is not laid out. Its box is
 * in the shell's coordinates, so its top can be compared with the status bar's height.
 */
const shellFacts = `(() => {
  const frame = [...document.querySelectorAll("iframe")].find((f) => f.getBoundingClientRect().width > 0);
  const box = frame.getBoundingClientRect();
  return {
    width: innerWidth,
    height: innerHeight,
    scrolls: document.scrollingElement.scrollWidth > innerWidth,
    // The app scales its own sizes, so the web view's box lands within a rounding of a pixel.
    frame: { left: Math.round(box.left), top: Math.round(box.top), right: Math.round(box.right), bottom: Math.round(box.bottom) },
    bar: document.querySelector('[data-testid="status-bar"]').getBoundingClientRect().height,
  };
})()`;

describe.each(PHONES)("the phone $name", (screen) => {
  it("reports its size, density and status bar to the H5 page, which fills the screen", async () => {
    const { test, frame } = await startOnMainPage({ phone: { screen } });
    try {
      const page = (await frame.evaluate(pageFacts)) as Record<string, unknown>;
      // The web view begins below the status bar, so the page has the full width but loses the
      // bar's height.
      expect(page).toMatchObject({
        width: screen.width,
        height: screen.height - screen.statusBarHeight,
        ratio: screen.density,
        scrolls: false,
      });
      expect(page.agent).toContain(`Android ${screen.release}; ${screen.model} Build/`);
      const bar = (await callHandler(frame, "APPGetStatusBarHeight")) as number;
      // The bridge answers in physical pixels, the screen's figure is in CSS pixels: a bar of 24
      // at density 2.5 would be 60. Six decimals leave room for floating-point error in the
      // product.
      expect(bar).toBeCloseTo(screen.statusBarHeight * screen.density, 6);

      // The frame runs from under the status bar to the bottom edge, with no gap at the sides.
      expect(await test.page.evaluate(shellFacts)).toEqual({
        width: screen.width,
        height: screen.height,
        scrolls: false,
        frame: { left: 0, top: screen.statusBarHeight, right: screen.width, bottom: screen.height },
        bar: screen.statusBarHeight,
      });
      // Of the screen's safe area the web view's page has only the gesture bar below it.
      await waitInFrame(frame, "document.body");
      // Script cannot read env() directly, so a probe element takes the inset as its height and is
      // measured. It is removed again to leave the page as it was. Where the inset is not defined
      // the fallback gives 0.
      const bottom = await frame.evaluate(`(() => {
        const probe = document.createElement("div");
        probe.style.cssText = "position:fixed;height:env(safe-area-inset-bottom, 0px)";
        document.body.append(probe);
        const height = probe.getBoundingClientRect().height;
        probe.remove();
        return height;
      })()`);
      expect(bottom).toBe(screen.safeArea.bottom);
      const state = test.device.state.state;
      expect(state.profile).toMatchObject({ model: screen.model, release: screen.release });
      if (shots) {
        mkdirSync(shots, { recursive: true });
        await test.page.screenshot({ path: join(shots, `${screen.name}.png`) });
      }
    } finally {
      await test.close();
    }
  });
});

describe("the phone's system settings", () => {
  it("bring the font scale and the dark theme to the web view's page", async () => {
    const { test, frame } = await startOnMainPage({
      phone: { settings: { fontScale: 1.3, dark: true } },
    });
    try {
      const facts = `({
        dark: matchMedia("(prefers-color-scheme: dark)").matches,
        size: (() => {
          const probe = document.createElement("span");
          probe.textContent = "x";
          document.body.append(probe);
          const size = getComputedStyle(probe).fontSize;
          probe.remove();
          return size;
        })(),
      })`;
      await waitInFrame(frame, "document.body");
      // 16 pixels of default text at 1.3.
      expect(await frame.evaluate(facts)).toMatchObject({ dark: true });
      // 16 × 1.3 is 20.8, which the page reports as 21 whole pixels.
      expect(await frame.evaluate("getComputedStyle(document.documentElement).fontSize")).toBe(
        "21px",
      );
      // The dark theme holds for the shell around the web view too, not just for the H5 page.
      expect(await test.page.evaluate('matchMedia("(prefers-color-scheme: dark)").matches')).toBe(
        true,
      );
    } finally {
      await test.close();
    }
  });

  it("are light and at 1 unless asked for", async () => {
    const test = await startTestDevice({ harness: true });
    try {
      // The harness object appears only once the shell's script has run; loadRequest is called on
      // it next.
      await test.page.waitForFunction("window.__zvHarness !== undefined");
      await test.page.evaluate(
        `window.__zvHarness.webView.loadRequest(${JSON.stringify(test.mall.h5Home)})`,
      );
      const frame = await webViewFrame(test, test.mall.h5Origin);
      await waitInFrame(frame, "document.body");
      expect(
        await frame.evaluate(`({
          dark: matchMedia("(prefers-color-scheme: dark)").matches,
          size: getComputedStyle(document.documentElement).fontSize,
          ratio: devicePixelRatio,
          width: innerWidth,
        })`),
      ).toEqual({ dark: false, size: "16px", ratio: 3, width: DEFAULT_SCREEN.width });
    } finally {
      await test.close();
    }
  });
});

describe("the phone of a data folder", () => {
  // The two must differ in size or density, or the last start could not be told from one that kept
  // the old screen. The cast tells the type checker that both entries exist.
  const [chosen, other] = [PHONE_TABLE[2], PHONE_TABLE[7]] as [PhoneScreen, PhoneScreen];
  const size = "[innerWidth, innerHeight, devicePixelRatio]";
  const bar = `document.querySelector('[data-testid="status-bar"]').getBoundingClientRect().height`;

  it("stays through a restart and a start that names none; a start naming another takes it", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "zv-e2e-"));
    try {
      const first = await startTestDevice({ dataDir, phone: { screen: chosen } });
      await first.device.restartApp();
      // After the restart the shell draws itself anew; the bar at the chosen height shows that the
      // app came back on the same screen.
      await first.page.waitForFunction(`${bar} === ${chosen.statusBarHeight}`);
      // Closed before the next start, so that one device at a time uses the folder.
      await first.close();

      // No screen is named here, so the chosen one can only come from the folder.
      const again = await startTestDevice({ dataDir });
      const kept = await again.page.evaluate(size);
      await again.close();
      expect(kept).toEqual([chosen.width, chosen.height, chosen.density]);

      // The folder still holds the first choice; the screen named at the start must win over it.
      const changed = await startTestDevice({ dataDir, phone: { screen: other } });
      const taken = await changed.page.evaluate(size);
      const { model } = changed.device.state.state.profile;
      await changed.close();
      expect(taken).toEqual([other.width, other.height, other.density]);
      expect(model).toBe(other.model);
    } finally {
      // Runs after a failure too, so no folder is left behind in the temporary directory.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe("the screen page of a phone of another shape", () => {
  // A shape far narrower than the viewers below: 360 / 1000 is 0.36, so in a viewer 800 high it
  // can be at most 288 wide.
  const tall = phoneScreenOf("360x1000@3");
  const shapes = [PHONE_TABLE.find((p) => p.name === "zv-tab"), tall.ok ? tall.value : undefined];

  // The flatMap drops undefined entries, which leaves the type checker a list of screens only.
  it.each(shapes.flatMap((screen) => (screen ? [screen] : [])))(
    "shows $name whole, in its own shape, in a viewer of any size",
    async (screen) => {
      const test = await startTestDevice({ phone: { screen } });
      const browser = await launchChromium();
      try {
        const served = await test.device.openScreenPage();
        // One viewer is higher than wide, the other much wider than high, so the screen has to fit
        // by either side.
        for (const viewport of [
          { width: 600, height: 700 },
          { width: 1400, height: 800 },
        ]) {
          const viewer = await browser.newPage({ viewport });
          await viewer.goto(served.url);
          // Waits for the first drawn frame. Until the element and its count exist,
          // Number(undefined) is NaN, and NaN > 0 is false, so the wait goes on.
          await viewer.waitForFunction(
            () => Number(document.getElementById("screen")?.dataset.frames) > 0,
          );
          if (shots) {
            mkdirSync(shots, { recursive: true });
            const file = `screen-page-${screen.name}-${viewport.width}x${viewport.height}.png`;
            await viewer.screenshot({ path: join(shots, file) });
          }
          const box = await viewer.locator("#screen").boundingBox();
          // The canvas's own pixel size, apart from the box it is shown in: both must have the
          // phone's shape, or the picture would be stretched.
          const canvas = await viewer.evaluate(
            `[document.getElementById("screen").width, document.getElementById("screen").height]`,
          );
          // Everything is measured by now, so the viewer is closed before a check can throw.
          await viewer.close();
          if (!box) throw new Error("no screen on the page");
          expect(box.x).toBeGreaterThanOrEqual(0);
          expect(box.y).toBeGreaterThanOrEqual(0);
          expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
          expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
          // Two decimals allow a difference below 0.005, enough for sizes rounded to whole pixels.
          expect(box.width / box.height).toBeCloseTo(screen.width / screen.height, 2);
          // Without a size both default to 0, and 0 / 0 is NaN, which fails the check.
          const [width = 0, height = 0] = canvas as number[];
          expect(width / height).toBeCloseTo(screen.width / screen.height, 2);
        }
      } finally {
        await browser.close();
        await test.close();
      }
    },
  );
});

describe("the secondary web page on a phone the app scales up", () => {
  it("shows its page at the screen's width and density, below the status bar", async () => {
    const screen = PHONE_TABLE.find((p) => p.name === "zv-tab");
    if (!screen) throw new Error("no tablet in the table");
    const test = await startTestDevice({ phone: { screen } });
    try {
      // The link is on the first run's privacy dialog, so no consent is needed to reach the
      // secondary page.
      await test.page.getByText("《用户协议》", { exact: true }).click({ timeout: 15_000 });
      const frame = await webViewFrame(test, new URL(test.mall.agreementUrls.user).origin);
      await frame.waitForLoadState("load");
      // The app's scaling must not reach the page: it sees the screen's real width and density.
      expect(await frame.evaluate("[innerWidth, devicePixelRatio]")).toEqual([
        screen.width,
        screen.density,
      ]);
      // Once it has slid in from the bottom edge.
      const page = test.page.getByTestId("common-web-page");
      // A page with no box yet counts as -1, which is no bar's height, so polling goes on.
      // Rounding absorbs the fraction that scaling leaves.
      await expect
        .poll(async () => Math.round((await page.boundingBox())?.y ?? -1))
        .toBe(screen.statusBarHeight);
    } finally {
      await test.close();
    }
  });
});
