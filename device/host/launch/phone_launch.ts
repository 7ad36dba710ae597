import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { type BrowserContext, chromium } from "playwright-core";
import { MALL_ALIAS_HOST } from "../../../bootstrap/start";
import { isRecord } from "../../unknown_values";
import { type DataFolder, openDataFolder } from "../data/data_folder";
import { type DataFolderLock, lockDataFolder } from "../data/data_lock";
import { changeProfilePreferences, chromiumArgs, findChromium } from "./chromium";
import { PHONE_LOCALE, PHONE_TIME_ZONE } from "./phone_region";

// A start takes its data folder before it launches.
export { lockDataFolder };

import {
  DEFAULT_PROFILE,
  DEFAULT_SCREEN,
  DEFAULT_SETTINGS,
  type PhoneProfile,
  type PhoneScreen,
  type PhoneSettings,
  storedScreen,
  userAgentOf,
} from "../profiles/phone_profiles";

/** A phone's viewport, density, status bar and agent, as the host's parts take them. */
export function phoneOf(screen: PhoneScreen) {
  return {
    viewport: { width: screen.width, height: screen.height },
    deviceScaleFactor: screen.density,
    statusBarHeight: screen.statusBarHeight,
    userAgent: userAgentOf(screen),
  } as const;
}

/** The phone of a start that names none: 375 × 812 logical pixels at density 3. */
export const PHONE = phoneOf(DEFAULT_SCREEN);

/** The browser context of a phone's screen: its viewport, density, touch, agent, region, theme. */
export function phoneContext({ screen, settings }: PhoneProfile) {
  const phone = phoneOf(screen);
  return {
    viewport: phone.viewport,
    screen: phone.viewport,
    deviceScaleFactor: phone.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    userAgent: phone.userAgent,
    locale: PHONE_LOCALE,
    timezoneId: PHONE_TIME_ZONE,
    // Emulated on the shell and on every web view target from its start, before its scripts.
    colorScheme: settings.dark ? "dark" : "light",
  } as const;
}

/** The browser context of the default phone. */
export const PHONE_CONTEXT = phoneContext(DEFAULT_PROFILE);

/** What a start asks of the phone; what it leaves out is the stored screen, default settings. */
export interface PhoneChoice {
  readonly screen?: PhoneScreen;
  readonly settings?: Partial<PhoneSettings>;
}

/**
 * The phone of this start: the screen asked for, else the one the data folder's state keeps
 * (a restart is the same phone), else the default. Settings are this start's.
 */
export function resolveProfile(stateFile: string, choice: PhoneChoice = {}): PhoneProfile {
  let stored: PhoneScreen | undefined;
  if (!choice.screen && existsSync(stateFile)) {
    try {
      const state: unknown = JSON.parse(readFileSync(stateFile, "utf8"));
      stored =
        isRecord(state) && isRecord(state.phone) ? storedScreen(state.phone.screen) : undefined;
    } catch {
      stored = undefined;
    }
  }
  return {
    screen: choice.screen ?? stored ?? DEFAULT_SCREEN,
    settings: { ...DEFAULT_SETTINGS, ...choice.settings },
  };
}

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
  /** The phone's screen and settings (`--phone`, `--font-scale`, `--dark`). */
  readonly phone?: PhoneChoice;
}

export interface LaunchedPhone {
  readonly data: DataFolder;
  /** The data folder was made by this start: a phone fresh from the box. */
  readonly fresh: boolean;
  readonly context: BrowserContext;
  /** Held until the device closes (or the process ends). */
  readonly lock: DataFolderLock;
  /** The phone Chromium was launched as. */
  readonly profile: PhoneProfile;
}

/**
 * Web views are iframes of the shell, so every cookie of theirs is a third-party cookie to
 * Chromium: the profile must allow those, as a phone's web view allows its page's cookies.
 */
function allowWebViewCookies(profileDir: string): void {
  changeProfilePreferences(profileDir, (prefs) => {
    const profile = isRecord(prefs.profile) ? prefs.profile : {};
    if (profile.cookie_controls_mode === 0) return false;
    prefs.profile = { ...profile, cookie_controls_mode: 0, block_third_party_cookies: false };
    return true;
  });
}

/** A headless screen of the phone's size and density (sizes in physical pixels). */
export function phoneScreenSwitch(screen: PhoneScreen = DEFAULT_SCREEN): string {
  const { width, height, density } = screen;
  const physical = (side: number) => Math.round(side * density);
  return `--screen-info={0,0 ${physical(width)}x${physical(height)} devicePixelRatio=${density}}`;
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
    const profile = resolveProfile(data.stateFile, options.phone);
    const context =
      options.browserWSEndpoint === undefined
        ? await launchOn(data, executablePath, options, profile)
        : await connectTo(options.browserWSEndpoint, profile);
    return { data, fresh, context, lock, profile };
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
  /** The phone's screen (the default phone's unless a profile names another). */
  readonly screen?: PhoneScreen;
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
    phoneScreenSwitch(options.screen),
    ...(options.chromiumArgs ?? []),
  ];
}

function launchOn(
  data: DataFolder,
  executablePath: string,
  options: LaunchOptions,
  profile: PhoneProfile,
): Promise<BrowserContext> {
  allowWebViewCookies(data.browserProfile);
  return chromium.launchPersistentContext(data.browserProfile, {
    executablePath,
    // The window, if any, is a second browser showing the screen page: the phone keeps its
    // own screen whatever the desktop's.
    headless: true,
    args: phoneBrowserArgs({ ...options, screen: profile.screen }),
    ...phoneContext(profile),
  });
}

/**
 * A fresh context of a browser server as the phone's screen. Nothing of it outlives the run:
 * the browser keeps no profile for the data folder (cookies and storage start empty each time),
 * and as an off-the-record context it blocks the web views' cookies (third-party cookies to
 * Chromium), which a profile of the phone's own allows. Closing the context lets go of the
 * server.
 */
async function connectTo(wsEndpoint: string, profile: PhoneProfile): Promise<BrowserContext> {
  const browser = await chromium.connect(wsEndpoint);
  try {
    const context = await browser.newContext(phoneContext(profile));
    context.on("close", () => void browser.close().catch(() => {}));
    return context;
  } catch (error) {
    await browser.close().catch(() => {});
    throw error;
  }
}
