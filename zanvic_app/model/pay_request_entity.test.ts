/*
 * Checks how payment requests are read from JSON and written back, and which entities the app's
 * converter knows. The first group feeds raw objects to `PayRequestEntity.fromJson` and looks at
 * the typed result or the map written from it. The second looks at the registration itself, then
 * converts by type name. Both depend on the same shared converter, so a class missing from its
 * collection would show in either group.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { resetSingletons } from "../../platform";
import { installMemoryDevice } from "../../platform/memory";
import { jsonConvert } from "../generated/json/base/json_convert_content";
import { PayRequestAlipay, PayRequestEntity, PayRequestWechat } from "./pay_request_entity";

beforeEach(() => {
  resetSingletons();
  installMemoryDevice();
});

describe("PayRequestEntity", () => {
  it("reads nested parts through the app's converter, coercing numbers and texts", () => {
    const request = PayRequestEntity.fromJson({
      type: "2",
      wechat: { userName: "gh_123", path: "pages/pay?id=7", env: "1" },
      alipay: { url: 5 },
      callBackFuncName: "payBack",
      other: true,
    });
    // The text "2" has become a number, while the number 5 below has become a text: the declared
    // type decides, not the JSON type.
    expect(request.type).toBe(2);
    expect(request.wechat).toBeInstanceOf(PayRequestWechat);
    expect(request.wechat?.env).toBe(1);
    expect(request.alipay).toBeInstanceOf(PayRequestAlipay);
    expect(request.alipay?.url).toBe("5");
    expect(request.callBackFuncName).toBe("payBack");
  });

  it.each([
    [{ type: "Alipay" }, undefined],
    [{ type: 1.9 }, 1],
    [{ type: null }, undefined],
  ])("reads type from %j as %j", (json, type) => {
    // 1.9 is cut to 1, not rounded to 2, and a text without a number ends up like null.
    expect(PayRequestEntity.fromJson(json).type).toBe(type);
  });

  it("leaves a part that is not an object unset", () => {
    // The array given for `alipay` passes through the same read, so it must not throw either.
    expect(PayRequestEntity.fromJson({ wechat: "gh_123", alipay: [1] }).wechat).toBeUndefined();
  });

  it("writes every member, absent ones as null, nested parts through their writers", () => {
    // `wechat` is absent and gives null, whereas the empty `alipay` object still yields a part
    // with its own null key.
    expect(PayRequestEntity.fromJson({ type: 1, alipay: {} }).toJson()).toEqual({
      type: 1,
      wechat: null,
      alipay: { url: null },
      callBackFuncName: null,
    });
  });
});

describe("app converter", () => {
  it("holds the app's seven entities in order", () => {
    expect(jsonConvert.collection.keys()).toEqual([
      "AdaDataEntity",
      "PayRequestEntity",
      "PayRequestWechat",
      "PayRequestAlipay",
      "ShareReqEntity",
      "WechatUserEntity",
      "WechatUserDbInfo",
    ]);
    // A name that the app did not register must not turn up in its collection.
    expect(jsonConvert.collection.containsKey("VersionUpgradeEntity")).toBe(false);
    expect(jsonConvert.convert({ url: "alipays://x" }, "PayRequestAlipay")?.url).toBe(
      "alipays://x",
    );
  });
});
