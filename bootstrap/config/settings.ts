import { addressForLog, onResetSingletons } from "../../platform/start";

/**
 * Build settings: hosts, SDK keys and secrets, channel names and ids. They are read from
 * environment variables when the bundle is built (the device build hands them in through a Vite
 * `define` of `__ZV_BUILD_ENV__`; tests call `configureSettings`). Defaults point at the local
 * mall on https://127.0.0.1:8443; keys and secrets default to empty, which the SDK stand-ins treat
 * as "not configured". Nothing here is ever logged in clear: use `describeSettings` for a log line.
 */

/** Port of the local mall the defaults point at. */
export const DEFAULT_MALL_PORT = 8443;

/** The local mall's name with a top-level domain; the device maps it to loopback. */
export const MALL_ALIAS_HOST = "mall.zanvic.test";

/** Every environment variable the build reads, by the setting it fills. */
export const SETTING_ENV_NAMES = {
  mallPort: "ZV_MALL_PORT",
  prdHost: "ZV_PRD_HOST",
  prdH5Host: "ZV_PRD_H5_HOST",
  betaHost: "ZV_BETA_HOST",
  betaH5Host: "ZV_BETA_H5_HOST",
  pageChannelName: "ZV_PAGE_CHANNEL_NAME",
  trustedOrigins: "ZV_TRUSTED_ORIGINS",
  blockedUrlPrefix: "ZV_BLOCKED_URL_PREFIX",
  miniProgramId: "ZV_MINI_PROGRAM_ID",
  pushAppKey: "ZV_JPUSH_APP_KEY",
  pushChannel: "ZV_JPUSH_CHANNEL",
  verifyAppKey: "ZV_JVERIFY_APP_KEY",
  verifyChannel: "ZV_JVERIFY_CHANNEL",
  wechatAppId: "ZV_WECHAT_APP_ID",
  wechatAppSecret: "ZV_WECHAT_APP_SECRET",
  universalLink: "ZV_UNIVERSAL_LINK",
  weiboAppKey: "ZV_WEIBO_APP_KEY",
  weiboAppSecret: "ZV_WEIBO_APP_SECRET",
  locationKey: "ZV_LOCATION_KEY",
  analyticsAndroidKey: "ZV_UMENG_ANDROID_KEY",
  analyticsIosKey: "ZV_UMENG_IOS_KEY",
  analyticsChannel: "ZV_UMENG_CHANNEL",
  testCorpId: "ZV_TEST_CORP_ID",
  testKfUrl: "ZV_TEST_KF_URL",
  mallCaPemPath: "ZV_MALL_CA_PEM_PATH",
  mallCaPem: "ZV_MALL_CA_PEM",
} as const;

export type SettingName = keyof typeof SETTING_ENV_NAMES;
export type SettingEnvName = (typeof SETTING_ENV_NAMES)[SettingName];

/** The raw variables of a build, as strings; absent or empty means "use the default". */
export type BuildEnv = Readonly<Partial<Record<SettingEnvName, string>>>;

/** Settings whose values must never reach a log or the page. */
const SECRET_SETTINGS: ReadonlySet<SettingName> = new Set<SettingName>([
  "pushAppKey",
  "verifyAppKey",
  "wechatAppId",
  "wechatAppSecret",
  "weiboAppKey",
  "weiboAppSecret",
  "locationKey",
  "analyticsAndroidKey",
  "analyticsIosKey",
  "mallCaPem",
]);

export interface Settings {
  readonly mallPort: number;
  /** Host (and port) of the production environment, no scheme: "127.0.0.1:8443". */
  readonly prdHost: string;
  readonly prdH5Host: string;
  /** Host of the test and user-acceptance environments. */
  readonly betaHost: string;
  readonly betaH5Host: string;
  /** Global name of the web view's page channel, agreed with the H5 site. */
  readonly pageChannelName: string;
  /** Origins trusted by the page channel besides the H5 origin of the environment. */
  readonly trustedOrigins: readonly string[];
  /** Addresses starting with this are refused by the secondary web page. */
  readonly blockedUrlPrefix: string;
  /** Account id of the mall's mini program (15 characters). */
  readonly miniProgramId: string;
  readonly pushAppKey: string;
  readonly pushChannel: string;
  readonly verifyAppKey: string;
  readonly verifyChannel: string;
  readonly wechatAppId: string;
  readonly wechatAppSecret: string;
  readonly universalLink: string;
  readonly weiboAppKey: string;
  readonly weiboAppSecret: string;
  readonly locationKey: string;
  readonly analyticsAndroidKey: string;
  readonly analyticsIosKey: string;
  readonly analyticsChannel: string;
  /** Customer-service chat opened by the developer test screen. */
  readonly testCorpId: string;
  readonly testKfUrl: string;
  /** CA certificate of the local mall for the device host's TLS; the text wins over the path. */
  readonly mallCaPemPath: string;
  readonly mallCaPem: string;
  /**
   * The H5 home of this run in place of every environment's (scheme included: a developer's
   * server is often plain http), or undefined. Never built in: the device sets it at start.
   */
  readonly h5Home: string | undefined;
}

/** What a run may change of the built settings, before the app starts. */
export interface RunOverrides {
  /** An absolute http(s) address; its origin gets the page channel for the run. */
  readonly h5Home?: string | undefined;
  /**
   * The port the local mall of this run listens on, in place of the built one: the device hands
   * it over at start, so one bundle serves phones whose malls have ports of their own.
   */
  readonly mallPort?: number | undefined;
}

const H5_HOME_NOT_WEB =
  "the H5 home must be an http or https address with a host, such as http://localhost:5173";

export type H5HomeCheck =
  { readonly ok: true; readonly url: string } | { readonly ok: false; readonly error: string };

/**
 * Reads an H5 home given for a run: an absolute http or https address with a host and without
 * user info (a password in it would end up in every log line that names the page).
 */
export function checkH5Home(text: string): H5HomeCheck {
  let url: URL | undefined;
  try {
    url = new URL(text.trim());
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== "http:" && url.protocol !== "https:") || url.hostname === "") {
    return { ok: false, error: H5_HOME_NOT_WEB };
  }
  if (url.username !== "" || url.password !== "") {
    return { ok: false, error: "the H5 home must not carry a user name or password" };
  }
  return { ok: true, url: url.href };
}

export interface SettingsParse {
  readonly settings: Settings;
  /** Names of variables that held an unusable value and fell back to the default (no values). */
  readonly problems: readonly SettingEnvName[];
}

const HOST_PATTERN = /^[A-Za-z0-9.-]+(:\d{1,5})?$/;
const ORIGIN_PATTERN = /^https?:\/\/[A-Za-z0-9.-]+(:\d{1,5})?$/;

/**
 * Builds the settings from a build's variables and a run's overrides; unusable values fall back
 * to the default (an unusable H5 home to none).
 */
export function parseSettings(env: BuildEnv, overrides: RunOverrides = {}): SettingsParse {
  const problems: SettingEnvName[] = [];
  const raw = (name: SettingName): string | undefined => {
    const value = env[SETTING_ENV_NAMES[name]]?.trim();
    return value ? value : undefined;
  };
  const checked = (name: SettingName, ok: (value: string) => boolean): string | undefined => {
    const value = raw(name);
    if (value === undefined) return undefined;
    if (ok(value)) return value;
    problems.push(SETTING_ENV_NAMES[name]);
    return undefined;
  };
  const text = (name: SettingName, fallback: string): string => raw(name) ?? fallback;

  const portText = checked(
    "mallPort",
    (v) => /^\d{1,5}$/.test(v) && Number(v) >= 1 && Number(v) <= 65535,
  );
  const mallPort =
    overrides.mallPort !== undefined && isPort(overrides.mallPort)
      ? overrides.mallPort
      : portText === undefined
        ? DEFAULT_MALL_PORT
        : Number(portText);
  const mallHost = `127.0.0.1:${mallPort}`;
  const mallOrigin = `https://${mallHost}`;
  const isHost = (v: string) => HOST_PATTERN.test(v);

  const prdHost = checked("prdHost", isHost) ?? mallHost;
  const betaHost = checked("betaHost", isHost) ?? mallHost;

  const originsText = raw("trustedOrigins");
  const trustedOrigins: string[] = [];
  if (originsText !== undefined) {
    const items = originsText
      .split(",")
      .map((item) => item.trim().replace(/\/+$/, ""))
      .filter((item) => item.length > 0);
    if (items.every((item) => ORIGIN_PATTERN.test(item))) trustedOrigins.push(...items);
    else problems.push(SETTING_ENV_NAMES.trustedOrigins);
  }
  const originsSet =
    originsText !== undefined && !problems.includes(SETTING_ENV_NAMES.trustedOrigins);

  const prdH5Host = checked("prdH5Host", isHost) ?? prdHost;
  const betaH5Host = checked("betaH5Host", isHost) ?? betaHost;
  // The local mall has two names: pushes and shared links use the one with a top-level domain,
  // and its pages are the mall's pages under either.
  if (!originsSet && (prdH5Host === mallHost || betaH5Host === mallHost)) {
    trustedOrigins.push(`https://${MALL_ALIAS_HOST}:${mallPort}`);
  }

  const settings: Settings = {
    mallPort,
    prdHost,
    prdH5Host,
    betaHost,
    betaH5Host,
    pageChannelName:
      checked("pageChannelName", (v) => /^[A-Za-z_$][A-Za-z0-9_$]*$/.test(v)) ?? "ZanvicJSBridge",
    trustedOrigins,
    blockedUrlPrefix:
      checked("blockedUrlPrefix", (v) => /^https?:\/\//.test(v)) ?? `${mallOrigin}/video/`,
    // A local placeholder of the right length; the real id comes with the build.
    miniProgramId: text("miniProgramId", "gh_000000000000"),
    pushAppKey: text("pushAppKey", ""),
    pushChannel: text("pushChannel", "default"),
    verifyAppKey: text("verifyAppKey", ""),
    verifyChannel: text("verifyChannel", "devloper-default"),
    wechatAppId: text("wechatAppId", ""),
    wechatAppSecret: text("wechatAppSecret", ""),
    universalLink:
      checked("universalLink", (v) => v.startsWith("https://")) ?? `${mallOrigin}/app/`,
    weiboAppKey: text("weiboAppKey", ""),
    weiboAppSecret: text("weiboAppSecret", ""),
    locationKey: text("locationKey", ""),
    analyticsAndroidKey: text("analyticsAndroidKey", ""),
    analyticsIosKey: text("analyticsIosKey", ""),
    analyticsChannel: text("analyticsChannel", "official"),
    testCorpId: text("testCorpId", "ww0000000000000000"),
    testKfUrl: text("testKfUrl", `${mallOrigin}/kf/test`),
    mallCaPemPath: text("mallCaPemPath", "device-data/mall-ca/ca.cert.pem"),
    mallCaPem: text("mallCaPem", ""),
    h5Home: h5HomeOf(overrides),
  };
  return { settings: Object.freeze(settings), problems };
}

function isPort(value: number): boolean {
  return Number.isInteger(value) && value >= 1 && value <= 65535;
}

function h5HomeOf(overrides: RunOverrides): string | undefined {
  if (overrides.h5Home === undefined) return undefined;
  const checked = checkH5Home(overrides.h5Home);
  return checked.ok ? checked.url : undefined;
}

/** Picks the build's variables out of a process environment (used by the device build). */
export function readBuildEnv(source: Readonly<Record<string, string | undefined>>): BuildEnv {
  const env: Partial<Record<SettingEnvName, string>> = {};
  for (const name of Object.values(SETTING_ENV_NAMES)) {
    const value = source[name];
    if (value !== undefined) env[name] = value;
  }
  return env;
}

/** The settings with every key and secret reduced to "<set>" or "<empty>", for log lines. */
export function describeSettings(value: Settings): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of Object.keys(SETTING_ENV_NAMES) as SettingName[]) {
    const item = value[name];
    if (SECRET_SETTINGS.has(name)) out[name] = item === "" ? "<empty>" : "<set>";
    else out[name] = Array.isArray(item) ? item.join(",") : String(item);
  }
  // Its query may carry a developer's token.
  if (value.h5Home !== undefined) out.h5Home = addressForLog(value.h5Home);
  return out;
}

declare const __ZV_BUILD_ENV__: BuildEnv | undefined;

/** Variables the bundler baked in, or none when running unbundled (tests, Node). */
function bakedEnv(): BuildEnv {
  return typeof __ZV_BUILD_ENV__ === "undefined" ? {} : __ZV_BUILD_ENV__;
}

let configured: SettingsParse | undefined;

/**
 * Fixes the settings for the process from a build's variables (and a run's overrides); answers
 * the names of variables that were unusable. Call before anything reads a setting (start-up, or
 * a test's setup).
 */
export function configureSettings(
  env: BuildEnv,
  overrides: RunOverrides = {},
): readonly SettingEnvName[] {
  configured = parseSettings(env, overrides);
  return configured.problems;
}

/**
 * Applies a run's overrides to the built-in settings, as the device's shell does before the app
 * starts. Answers why an override cannot be used (the settings then stay as built), or undefined.
 */
export function configureRunOverrides(overrides: RunOverrides): string | undefined {
  if (overrides.h5Home !== undefined) {
    const checked = checkH5Home(overrides.h5Home);
    if (!checked.ok) return checked.error;
  }
  if (overrides.mallPort !== undefined && !isPort(overrides.mallPort)) {
    return `the mall port must be a whole number from 1 to 65535, not ${overrides.mallPort}`;
  }
  configured = parseSettings(bakedEnv(), overrides);
  return undefined;
}

/** The origin of this run's H5 home, when the run has one. */
export function runH5Origin(): string | undefined {
  const home = settings().h5Home;
  return home === undefined ? undefined : new URL(home).origin;
}

/** The settings of this build; the baked-in variables (or the defaults) unless configured. */
export function settings(): Settings {
  configured ??= parseSettings(bakedEnv());
  return configured.settings;
}

onResetSingletons(() => {
  configured = undefined;
});
