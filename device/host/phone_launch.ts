import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { type BrowserContext, chromium } from "playwright-core";
import { MALL_ALIAS_HOST } from "../../bootstrap/start";
import { chromiumArgs, findChromium } from "./chromium";
import { type DataFolder, openDataFolder } from "./data_folder";
import { type DataFolderLock, lockDataFolder } from "./data_lock";
import { PHONE_LOCALE, PHONE_TIME_ZONE } from "./phone_region";

// A start takes its data folder before it launches.
export { lockDataFolder };

/** The phone: 375 × 812 logical pixels at density 3, touch, an Android browser's agent. */
export const PHONE = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 3,
  statusBarHeight: 24,
  userAgent:
    "Mozilla/5.0 (Linux; Android 13; ZV-Phone 8 Build/TQ3A.230901.001; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/150.0.0.0 Mobile Safari/537.36",
} as const;

/** The browser context of the phone's screen: its viewport, density, touch, agent and region. */
export const PHONE_CONTEXT = {
  viewport: PHONE.viewport,
  screen: PHONE.viewport,
  deviceScaleFactor: PHONE.deviceScaleFactor,
  isMobile: true,
  hasTouch: true,
  userAgent: PHONE.userAgent,
  locale: PHONE_LOCALE,
  timezoneId: PHONE_TIME_ZONE,
} as const;

export interface LaunchOptions {
  /** The data folder; "device-data" of the working folder by default. */
  readonly dataDir?: string;
  /** Extra Chromium switches (fake camera in tests). */
  readonly chromiumArgs?: readonly string[];
  /** SPKI hashes of certificates Chromium accepts for loopback HTTPS (the local mall's leaf). */
  readonly trustedSpkiHashes?: readonly string[];
  /** The data folder's lock, when the caller took it first; taken by the launch otherwise. */
  readonly dataLock?: DataFolderLock;
  /**
   * A Playwright browser server's address (`chromium.launchServer`, perhaps on another machine):
   * the phone's screen is a fresh context of that browser instead of a Chromium of its own. The
   * server must have been launched with `phoneBrowserArgs`; `chromiumArgs` and
   * `trustedSpkiHashes` given here cannot reach it.
   */
  readonly browserWSEndpoint?: string;
}

export interface LaunchedPhone {
  readonly data: DataFolder;
  /** The data folder was made by this start: a phone fresh from the box. */
  readonly fresh: boolean;
  readonly context: BrowserContext;
  /** Held until the device closes (or the process ends). */
  readonly lock: DataFolderLock;
}

/**
 * Web views are iframes of the shell, so every cookie of theirs is a third-party cookie to
 * Chromium: the profile must allow those, as a phone's web view allows its page's cookies.
 */
function allowWebViewCookies(profileDir: string): void {
  const file = join(profileDir, "Default", "Preferences");
  let prefs: Record<string, unknown> = {};
  try {
    prefs = JSON.parse(readFileSync(file, "utf8")) as Record<string, unknown>;
  } catch {
    prefs = {};
  }
  const profile = (prefs.profile ?? {}) as Record<string, unknown>;
  if (profile.cookie_controls_mode === 0) return;
  prefs.profile = { ...profile, cookie_controls_mode: 0, block_third_party_cookies: false };
  mkdirSync(join(profileDir, "Default"), { recursive: true });
  writeFileSync(file, JSON.stringify(prefs));
}

/** A headless screen of the phone's size and density (sizes in physical pixels). */
export function phoneScreenSwitch(): string {
  const { width, height } = PHONE.viewport;
  const scale = PHONE.deviceScaleFactor;
  return `--screen-info={0,0 ${width * scale}x${height * scale} devicePixelRatio=${scale}}`;
}

/**
 * Opens the data folder and launches Chromium as the phone on it. It needs only this module's
 * few imports, so a start can launch before the rest of the host has loaded (`startDevice`
 * takes the launch under way).
 */
export async function launchPhone(options: LaunchOptions): Promise<LaunchedPhone> {
  const dataDir = options.dataDir ?? "device-data";
  const fresh = !existsSync(join(dataDir, "gallery"));
  const executablePath = options.browserWSEndpoint === undefined ? findChromium() : "";
  if (executablePath === undefined) {
    throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
  }
  let lock = options.dataLock;
  if (!lock) {
    const locking = await lockDataFolder(dataDir);
    if (!locking.ok) throw new Error(locking.error);
    lock = locking.lock;
  }
  try {
    const data = openDataFolder(dataDir);
    const context =
      options.browserWSEndpoint === undefined
        ? await launchOn(data, executablePath, options)
        : await connectTo(options.browserWSEndpoint);
    return { data, fresh, context, lock };
  } catch (error) {
    lock.release();
    throw error;
  }
}

/** What a browser the phone runs in is launched with. */
export interface PhoneBrowserOptions {
  /** SPKI hashes of certificates Chromium accepts for loopback HTTPS (the local mall's leaf). */
  readonly trustedSpkiHashes?: readonly string[];
  /**
   * Where the mall's name leads (127.0.0.1 by default): a browser on another machine needs the
   * address it reaches this machine's mall at.
   */
  readonly mallAddress?: string;
  /** Extra Chromium switches. */
  readonly chromiumArgs?: readonly string[];
}

/**
 * The switches of the phone's Chromium: launching one, or a browser server the phone is to run
 * in (`chromium.launchServer({ args: phoneBrowserArgs(…) })`).
 */
export function phoneBrowserArgs(options: PhoneBrowserOptions = {}): string[] {
  const spki = options.trustedSpkiHashes ?? [];
  return [
    ...chromiumArgs,
    ...(spki.length > 0 ? [`--ignore-certificate-errors-spki-list=${spki.join(",")}`] : []),
    "--autoplay-policy=no-user-gesture-required",
    `--host-resolver-rules=MAP ${MALL_ALIAS_HOST} ${options.mallAddress ?? "127.0.0.1"}`,
    // Emulation reaches the shell's own document only; web views are frames of other sites
    // in renderers of their own, which take the screen's density: the screen is the phone's.
    phoneScreenSwitch(),
    ...(options.chromiumArgs ?? []),
  ];
}

function launchOn(
  data: DataFolder,
  executablePath: string,
  options: LaunchOptions,
): Promise<BrowserContext> {
  allowWebViewCookies(data.browserProfile);
  return chromium.launchPersistentContext(data.browserProfile, {
    executablePath,
    // The window, if any, is a second browser showing the screen page: the phone keeps its
    // own screen whatever the desktop's.
    headless: true,
    args: phoneBrowserArgs(options),
    ...PHONE_CONTEXT,
  });
}

/**
 * A fresh context of a browser server as the phone's screen. Nothing of it outlives the run:
 * the browser keeps no profile for the data folder (cookies and storage start empty each time),
 * and as an off-the-record context it blocks the web views' cookies (third-party cookies to
 * Chromium), which a profile of the phone's own allows. Closing the context lets go of the
 * server.
 */
async function connectTo(wsEndpoint: string): Promise<BrowserContext> {
  const browser = await chromium.connect(wsEndpoint);
  try {
    const context = await browser.newContext(PHONE_CONTEXT);
    context.on("close", () => void browser.close().catch(() => {}));
    return context;
  } catch (error) {
    await browser.close().catch(() => {});
    throw error;
  }
}
