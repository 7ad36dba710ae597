/*
 * Checks which code, name and addresses each environment has, how settings change them, and when
 * the current environment's address can be read. Configuring settings makes the next read rebuild
 * the table, so each test configures before it reads.
 */
import { afterEach, describe, expect, it } from "vitest";
import { resetSingletons } from "../../../platform";
import { CommonConfig } from "../../config/common_config";
import { configureSettings } from "../../config/settings";
import { ApiEnvEnum, MasterApiEnv } from "./master_api_env";

// The tests of the default hosts and of the unset environment rely on this, as earlier tests
// configure settings and run `CommonConfig.init`.
afterEach(() => resetSingletons());

describe("MasterApiEnv", () => {
  // `dev` expects the code "ApiEnvEnum.test" because it shares the `test` record; `uat` has its
  // own code and name but the same beta addresses.
  it.each([
    [
      "dev",
      "ApiEnvEnum.test",
      "测试",
      "https://beta.zv.test/zvkp_beta/innerApi",
      "https://beta.zv.test/?mixid=zozavida",
    ],
    [
      "test",
      "ApiEnvEnum.test",
      "测试",
      "https://beta.zv.test/zvkp_beta/innerApi",
      "https://beta.zv.test/?mixid=zozavida",
    ],
    [
      "uat",
      "ApiEnvEnum.uat",
      "用户",
      "https://beta.zv.test/zvkp_beta/innerApi",
      "https://beta.zv.test/?mixid=zozavida",
    ],
    [
      "prd",
      "ApiEnvEnum.prd",
      "正式",
      "https://shop.zv.test/zvkp_prod/innerApi",
      "https://shop.zv.test/?mixid=zozavida",
    ],
  ] as const)("%s has code %s, name %s, url %s and h5 %s", (env, code, name, url, h5) => {
    configureSettings({ ZV_BETA_HOST: "beta.zv.test", ZV_PRD_HOST: "shop.zv.test" });
    expect(MasterApiEnv.of(ApiEnvEnum[env])).toMatchObject({ code, name, url, h5 });
  });

  it.each(["dev", "test", "uat", "prd"] as const)(
    "opens a run's own H5 home in %s, the API addresses kept",
    (env) => {
      // No beta host is given, so `dev`, `test` and `uat` keep the default API host while `prd`
      // uses the configured one; the pattern below accepts both.
      configureSettings(
        { ZV_PRD_HOST: "shop.zv.test" },
        { h5Home: "http://localhost:5173/app?x=1" },
      );
      const record = MasterApiEnv.of(ApiEnvEnum[env]);
      expect(record.h5).toBe("http://localhost:5173/app?x=1");
      expect(record.url).toMatch(/^https:\/\/(shop\.zv\.test|127\.0\.0\.1:8443)\/zvkp_/);
    },
  );

  it("uses the test record itself for dev", () => {
    // `toBe` compares identity, so an equal copy would fail.
    expect(MasterApiEnv.of(ApiEnvEnum.dev)).toBe(MasterApiEnv._test);
  });

  it("keeps the table for the process", () => {
    expect(MasterApiEnv._prd).toBe(MasterApiEnv.of(ApiEnvEnum.prd));
  });

  it("points the production record at the local mall by default", () => {
    expect(MasterApiEnv._prd.url).toBe("https://127.0.0.1:8443/zvkp_prod/innerApi");
    expect(MasterApiEnv._prd.h5).toBe("https://127.0.0.1:8443/?mixid=zozavida");
  });

  it("gives the production addresses once CommonConfig is initialised", async () => {
    // Deliberately not awaited yet, to show that the environment is set synchronously.
    const init = CommonConfig.init(false);
    // Set before the first yield: readable without awaiting.
    expect(CommonConfig.env).toBe(ApiEnvEnum.prd);
    await init;
    expect(MasterApiEnv.url.endsWith("/zvkp_prod/innerApi")).toBe(true);
    expect(MasterApiEnv.h5.endsWith("/?mixid=zozavida")).toBe(true);
  });

  it("refuses to answer an address before start-up set the environment", () => {
    // `url` needs the current environment, whereas `of` and `_prd` work without it.
    expect(() => MasterApiEnv.url).toThrow(/before CommonConfig.init/);
  });

  it("encodes a record with its members in the order name, code, url, h5", () => {
    const json = JSON.stringify(MasterApiEnv._prd.toJson());
    expect(Object.keys(JSON.parse(json))).toEqual(["name", "code", "url", "h5"]);
    // Comparing the text also pins the member order, which comparing objects would not.
    expect(json).toBe(
      '{"name":"正式","code":"ApiEnvEnum.prd","url":"https://127.0.0.1:8443/zvkp_prod/innerApi","h5":"https://127.0.0.1:8443/?mixid=zozavida"}',
    );
  });
});
