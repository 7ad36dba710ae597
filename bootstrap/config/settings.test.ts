import { afterEach, describe, expect, it } from "vitest";
import { resetSingletons } from "../../platform";
import {
  checkH5Home,
  configureRunOverrides,
  configureSettings,
  describeSettings,
  parseSettings,
  readBuildEnv,
  runH5Origin,
  SETTING_ENV_NAMES,
  settings,
} from "./settings";

afterEach(() => resetSingletons());

describe("settings", () => {
  it("point at the local mall and hold no key or secret by default", () => {
    const s = settings();
    expect(s.prdHost).toBe("127.0.0.1:8443");
    expect(s.betaHost).toBe("127.0.0.1:8443");
    expect(s.prdH5Host).toBe(s.prdHost);
    expect(s.blockedUrlPrefix).toBe("https://127.0.0.1:8443/video/");
    expect(s.universalLink.startsWith("https://127.0.0.1:8443/")).toBe(true);
    for (const key of [
      s.pushAppKey,
      s.verifyAppKey,
      s.wechatAppId,
      s.wechatAppSecret,
      s.weiboAppKey,
      s.weiboAppSecret,
      s.locationKey,
      s.analyticsAndroidKey,
      s.analyticsIosKey,
    ]) {
      expect(key).toBe("");
    }
    expect([s.pushChannel, s.verifyChannel, s.analyticsChannel]).toEqual([
      "default",
      "devloper-default",
      "official",
    ]);
    expect(s.miniProgramId).toHaveLength(15);
  });

  it("move every default host with the mall port", () => {
    const { settings: s } = parseSettings({ ZV_MALL_PORT: "9555" });
    expect([s.prdHost, s.betaH5Host]).toEqual(["127.0.0.1:9555", "127.0.0.1:9555"]);
    expect(s.blockedUrlPrefix).toBe("https://127.0.0.1:9555/video/");
  });

  it.each([
    [{}, ["https://mall.zanvic.test:8443"]],
    [{ ZV_MALL_PORT: "9555" }, ["https://mall.zanvic.test:9555"]],
    [{ ZV_PRD_H5_HOST: "m.example.com", ZV_BETA_H5_HOST: "m2.example.com" }, []],
    [{ ZV_TRUSTED_ORIGINS: "https://a.example.com" }, ["https://a.example.com"]],
  ])("trust the local mall's second name by default (%j)", (env, origins) => {
    expect(parseSettings(env).settings.trustedOrigins).toEqual(origins);
  });

  it("take configured values and split the trusted origins", () => {
    configureSettings({
      ZV_PRD_HOST: "shop.example.com",
      ZV_PRD_H5_HOST: "m.example.com:444",
      ZV_JPUSH_APP_KEY: "0123456789abcdef01234567",
      ZV_TRUSTED_ORIGINS: " https://a.example.com, http://127.0.0.1:5173/ ",
    });
    expect(settings().prdHost).toBe("shop.example.com");
    expect(settings().prdH5Host).toBe("m.example.com:444");
    expect(settings().pushAppKey).toBe("0123456789abcdef01234567");
    expect(settings().trustedOrigins).toEqual(["https://a.example.com", "http://127.0.0.1:5173"]);
  });

  it.each([
    ["ZV_MALL_PORT", "70000"],
    ["ZV_PRD_HOST", "https://shop.example.com/path"],
    ["ZV_TRUSTED_ORIGINS", "https://ok.example.com,javascript:alert(1)"],
    ["ZV_PAGE_CHANNEL_NAME", "a b"],
    ["ZV_UNIVERSAL_LINK", "http://insecure.example.com/"],
  ] as const)("reject %s=%j and keep the default", (name, value) => {
    const parsed = parseSettings({ [name]: value });
    expect(parsed.problems).toEqual([name]);
    expect(parsed.settings).toEqual(parseSettings({}).settings);
  });

  it("reset to the defaults with the singletons", () => {
    configureSettings({ ZV_BETA_HOST: "beta.example.com" });
    resetSingletons();
    expect(settings().betaHost).toBe("127.0.0.1:8443");
  });

  it("read only the build's own variables from a process environment", () => {
    const env = readBuildEnv({ ZV_WEIBO_APP_KEY: "123456789", HOME: "/root", PATH: "/bin" });
    expect(env).toEqual({ ZV_WEIBO_APP_KEY: "123456789" });
  });

  it("describe keys and secrets without their values", () => {
    const secret = "f".repeat(32);
    const { settings: s } = parseSettings({
      ZV_WECHAT_APP_SECRET: secret,
      ZV_WEIBO_APP_SECRET: secret,
      ZV_UMENG_ANDROID_KEY: secret,
    });
    const described = describeSettings(s);
    expect(JSON.stringify(described)).not.toContain(secret);
    expect(described.wechatAppSecret).toBe("<set>");
    expect(described.weiboAppKey).toBe("<empty>");
    expect(described.prdHost).toBe("127.0.0.1:8443");
    expect(Object.keys(described).sort()).toEqual(Object.keys(SETTING_ENV_NAMES).sort());
  });
});

describe("a run's H5 home", () => {
  it.each([
    ["http://localhost:5173", "http://localhost:5173/"],
    [
      "  https://staging.example.com:8443/h5/?mixid=zozavida ",
      "https://staging.example.com:8443/h5/?mixid=zozavida",
    ],
    ["http://127.0.0.1:5173/index.html#top", "http://127.0.0.1:5173/index.html#top"],
  ])("takes %j as %j", (text, url) => {
    expect(checkH5Home(text)).toEqual({ ok: true, url });
  });

  const notWeb =
    "the H5 home must be an http or https address with a host, such as http://localhost:5173";
  it.each([
    ["localhost:5173", notWeb],
    ["ftp://files.example.com/", notWeb],
    ["javascript:alert(1)", notWeb],
    ["file:///srv/h5/index.html", notWeb],
    ["/index.html", notWeb],
    ["", notWeb],
    ["http://dev:secret@localhost:5173/", "the H5 home must not carry a user name or password"],
  ])("refuses %j: %s", (text, error) => {
    expect(checkH5Home(text)).toEqual({ ok: false, error });
  });

  it("is none unless a run sets it", () => {
    expect(settings().h5Home).toBeUndefined();
    expect(runH5Origin()).toBeUndefined();
  });

  it("is set over the built settings, which stay as built", () => {
    const built = settings();
    expect(configureRunOverrides({ h5Home: "http://localhost:5173" })).toBeUndefined();
    expect(settings().h5Home).toBe("http://localhost:5173/");
    expect(runH5Origin()).toBe("http://localhost:5173");
    expect({ ...settings(), h5Home: undefined }).toEqual(built);
    expect(describeSettings(settings()).h5Home).toBe("http://localhost:5173/");
    configureRunOverrides({ h5Home: "http://localhost:5173/?token=abc123" });
    expect(describeSettings(settings()).h5Home).toBe("http://localhost:5173/?<12 B>");
  });

  it("that cannot be used leaves the settings as they were and says why", () => {
    configureRunOverrides({ h5Home: "http://localhost:5173" });
    expect(configureRunOverrides({ h5Home: "file:///etc/passwd" })).toMatch(/^the H5 home must/);
    expect(settings().h5Home).toBe("http://localhost:5173/");
  });
});

describe("a run's mall port", () => {
  it("moves every default host with it and keeps the defaults of a build", () => {
    expect(configureRunOverrides({ mallPort: 9555 })).toBeUndefined();
    const s = settings();
    expect([s.mallPort, s.prdHost, s.betaH5Host]).toEqual([
      9555,
      "127.0.0.1:9555",
      "127.0.0.1:9555",
    ]);
    expect(s.trustedOrigins).toEqual(["https://mall.zanvic.test:9555"]);
    expect(s.blockedUrlPrefix).toBe("https://127.0.0.1:9555/video/");
    // A build that names its hosts keeps them: only what points at the local mall moves.
    const named = parseSettings({ ZV_PRD_HOST: "shop.example.com" }, { mallPort: 9555 }).settings;
    expect([named.prdHost, named.betaHost]).toEqual(["shop.example.com", "127.0.0.1:9555"]);
    resetSingletons();
    expect(settings().mallPort).toBe(8443);
  });

  it.each([0, -1, 65536, 1.5, Number.NaN])("%s is refused and changes nothing", (port) => {
    expect(configureRunOverrides({ mallPort: port })).toMatch(/^the mall port must be/);
    expect(settings().prdHost).toBe("127.0.0.1:8443");
  });
});
