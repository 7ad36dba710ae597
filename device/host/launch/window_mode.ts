import { type BrowserContext, chromium, type Page } from "playwright-core";
import { isRecord } from "../../unknown_values";
import type { ScreenPage } from "../screen_page/server";
import { changeProfilePreferences, chromiumArgs, findChromium } from "./chromium";

/** The phone's window on the desktop: the screen page in an app window of its own. */
export interface PhoneWindow {
  readonly page: Page;
  /** Resolves when the window is gone, closed by its user or by `close`. */
  readonly closed: Promise<void>;
  close(): Promise<void>;
}

export interface WindowOptions {
  /** The window browser's own profile folder (never the phone's). */
  readonly profileDir: string;
  /** The X display, when not this process's DISPLAY. */
  readonly display?: string | undefined;
}

/** No bubbles, prompts or bars of a browser: the window is the phone, not a browser. */
export const WINDOW_SWITCHES = [
  "--no-first-run",
  "--no-default-browser-check",
  "--disable-features=Translate,TranslateUI,MediaRouter,OptimizationHints,DownloadBubble,DownloadBubbleV2,PrivacySandboxSettings4,AutofillServerCommunication,HttpsUpgrades",
  "--hide-crash-restore-bubble",
  "--disable-session-crashed-bubble",
  "--disable-search-engine-choice-screen",
  "--password-store=basic",
];

/**
 * An app window opens on its first address; ours is blank until the key rides in a header.
 * Chromium takes an app address only in ASCII.
 */
const BLANK = `data:text/html;charset=utf-8,${encodeURIComponent(
  '<title>Zanvic优选</title><body style="background:#1d1f24">',
)}`;

/** Translation is a setting of the profile now, no longer a switch. */
function turnOffTranslation(profileDir: string): void {
  changeProfilePreferences(profileDir, (prefs) => {
    prefs.translate = { enabled: false };
    return true;
  });
}

function isSize(value: unknown): value is { width: number; height: number } {
  if (!isRecord(value)) return false;
  const { width, height } = value;
  return (
    typeof width === "number" &&
    Number.isFinite(width) &&
    width > 0 &&
    typeof height === "number" &&
    Number.isFinite(height) &&
    height > 0
  );
}

/** Sizes the window so the phone fits the screen the window is on, as the page lays it out. */
async function fitWindow(context: BrowserContext, page: Page): Promise<void> {
  const fit: unknown = await page.evaluate("window.zvFit()");
  const frame: unknown = await page.evaluate(
    "({ width: outerWidth - innerWidth, height: outerHeight - innerHeight, left: screen.availLeft, top: screen.availTop, screenWidth: screen.availWidth, screenHeight: screen.availHeight })",
  );
  if (!isSize(fit) || !isRecord(frame)) return;
  const num = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : 0);
  const width = fit.width + num(frame.width);
  const height = fit.height + num(frame.height);
  const session = await context.newCDPSession(page);
  try {
    const { windowId } = await session.send("Browser.getWindowForTarget");
    await session.send("Browser.setWindowBounds", {
      windowId,
      bounds: {
        width,
        height,
        left: Math.max(0, Math.round(num(frame.left) + (num(frame.screenWidth) - width) / 2)),
        top: Math.max(0, Math.round(num(frame.top) + (num(frame.screenHeight) - height) / 2)),
      },
    });
  } finally {
    await session.detach().catch(() => {});
  }
}

/**
 * A Chromium of ours as an app window on `display`: no tabs, no address bar, no browser's bubbles,
 * on the profile in `profileDir`, opened on `first` (an app window takes its first address only
 * from the command line).
 */
export async function launchAppWindow(
  profileDir: string,
  options: {
    readonly first: string;
    readonly display?: string | undefined;
    readonly args?: readonly string[];
  },
): Promise<BrowserContext> {
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
  }
  const asRoot = process.getuid?.() === 0;
  const { display } = options;
  return chromium.launchPersistentContext(profileDir, {
    executablePath,
    headless: false,
    // The window's own size, not an emulated one.
    viewport: null,
    // Chromium's sandbox stays on unless it cannot start (as root).
    chromiumSandbox: !asRoot,
    ignoreDefaultArgs: ["about:blank", "--enable-automation"],
    args: [
      ...chromiumArgs,
      ...WINDOW_SWITCHES,
      // As root the sandbox is off, and a bar would say so over the page.
      ...(asRoot ? ["--test-type"] : []),
      ...(options.args ?? []),
      `--app=${options.first}`,
    ],
    ...(display ? { env: { ...process.env, DISPLAY: display } } : {}),
  });
}

/**
 * Opens the screen page in a second Chromium as an app window: no tabs, no address bar, sized to
 * the phone at the scale that fits the screen. The phone itself stays headless, so the app and
 * its web views see the phone's size and density whatever the desktop's.
 */
export async function openPhoneWindow(
  screenPage: ScreenPage,
  options: WindowOptions,
): Promise<PhoneWindow> {
  turnOffTranslation(options.profileDir);
  const context = await launchAppWindow(options.profileDir, {
    first: BLANK,
    display: options.display ?? process.env.DISPLAY,
  });
  const closed = new Promise<void>((resolve) => context.once("close", () => resolve()));
  try {
    const page = context.pages()[0] ?? (await context.waitForEvent("page"));
    await page.setExtraHTTPHeaders(screenPage.windowHeaders);
    await page.goto(`${screenPage.origin}/`);
    await fitWindow(context, page).catch(() => {
      // a window manager that refuses to resize: the page fits itself to what it got
    });
    // The phone's window is one window: whatever the page opens goes nowhere.
    context.on("page", (other) => void other.close().catch(() => {}));
    return {
      page,
      closed,
      close: () => context.close().catch(() => {}),
    };
  } catch (error) {
    await context.close().catch(() => {});
    throw error;
  }
}
