/*
 * Checks how share requests are read from JSON, which defaults stand in for absent members and
 * what is written back. Raw objects go in through `fromJson` or by type name through the app's
 * converter. Some defaults come from the environment and the settings, so the configuration is
 * initialised on an in-memory device before each test, and singletons and device are cleared
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CommonConfig, MasterApiEnv, settings } from "../../bootstrap";
import { resetSingletons, uninstallDevice } from "../../platform";
import { installMemoryDevice } from "../../platform/memory";
import { jsonConvert } from "../generated/json/base/json_convert_content";
import { ShareReqEntity } from "./share_req_entity";

beforeEach(async () => {
  resetSingletons();
  installMemoryDevice();
  // Awaited so that the set-up has finished before a test compares defaults with `MasterApiEnv`
  // and `settings()`.
  await CommonConfig.init(true);
});

afterEach(() => {
  resetSingletons();
  uninstallDevice();
});

describe("ShareReqEntity", () => {
  it("takes the text form of any JSON value for its texts, and an integer env", () => {
    const request = ShareReqEntity.fromJson({
      shareChannel: 1,
      miniPath: true,
      shareTitle: "书",
      env: "0",
      callbackFn: "done",
    });
    expect(request.shareChannel).toBe("1");
    expect(request.miniPath).toBe("true");
    expect(request.env).toBe(0);
    // An explicit 0 must survive; a fallback with `||` would turn it into the default 2.
    expect(request.envOrDefault).toBe(0);
    expect(request.callbackFn).toBe("done");
  });

  it("absent members read as their defaults and write back as null", () => {
    const request = ShareReqEntity.fromJson({ shareChannel: "0", env: null });
    expect(request.shareTitleOrDefault).toBe("");
    expect(request.shareSummaryOrDefault).toBe("");
    // Compared with the configured address, not a literal, so the expectation follows the
    // environment.
    expect(request.shareUrlOrDefault).toBe(MasterApiEnv.h5);
    expect(request.miniAppIdOrDefault).toBe(settings().miniProgramId);
    expect(request.miniAppIdOrDefault).toHaveLength(15);
    expect(request.miniPathOrDefault).toBe("pages/index/index");
    expect(request.envOrDefault).toBe(2);
    expect(request.imageUrlOrDefault).toBe("");
    // The getters read above have not stored their defaults: `env` is still null here although
    // `envOrDefault` gave 2.
    expect(request.toJson()).toEqual({
      imageBase64: null,
      shareSummary: null,
      shareTitle: null,
      shareURL: null,
      miniAppId: null,
      miniPath: null,
      shareChannel: "0",
      callbackFn: null,
      env: null,
      imageUrl: null,
    });
  });

  it("is registered with the app's converter", () => {
    const request = jsonConvert.convert(
      { shareChannel: "4", imageBase64: "AA==" },
      "ShareReqEntity",
    );
    // A plain object with the same fields would not do, since the `...OrDefault` getters belong to
    // the class.
    expect(request).toBeInstanceOf(ShareReqEntity);
    expect(request?.imageBase64).toBe("AA==");
  });
});
