/*
 * Checks that the WeChat user classes turn loosely typed JSON into text and number members and
 * write them back under a fixed list of keys. Both tests go through the static fromJson and the
 * instance toJson, which pass the work to the generated converters.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { resetSingletons } from "../../platform";
import { installMemoryDevice } from "../../platform/memory";
import { WechatUserDbInfo, WechatUserEntity } from "./wechat_user_entity";

beforeEach(() => {
  resetSingletons();
  installMemoryDevice();
});

describe("WechatUserEntity", () => {
  it("reads the user record: texts from any value, integers from numbers or numeric texts", () => {
    const user = WechatUserEntity.fromJson({
      dbInfo: { gender: 1, expiresTime: "1700000000000", expiresIn: 7200.0, nickname: "小书虫" },
    });
    expect(user.dbInfo).toBeInstanceOf(WechatUserDbInfo);
    // The number 1 becomes the text "1", while the text "1700000000000" below becomes a number.
    expect(user.dbInfo?.gender).toBe("1");
    expect(user.dbInfo?.expiresTime).toBe(1_700_000_000_000);
    expect(user.dbInfo?.expiresIn).toBe(7200);
    expect(user.dbInfo?.nickname).toBe("小书虫");
  });

  it("writes the members in their order, absent ones as null; its text is that JSON", () => {
    const info = WechatUserDbInfo.fromJson({ openid: "o-1", refresh_token: "r" });
    expect(Object.keys(info.toJson())).toEqual([
      "country",
      "unionid",
      "gender",
      "city",
      "openid",
      "icon",
      "userID",
      "expiresTime",
      "token",
      "expiresIn",
      "refresh_token",
      "province",
      "nickname",
    ]);
    // String() calls toString, which encodes toJson; city stays in the text because it is null, as
    // JSON.stringify would drop an undefined member.
    expect(JSON.parse(String(info))).toMatchObject({
      openid: "o-1",
      refresh_token: "r",
      city: null,
    });
    expect(new WechatUserEntity().toJson()).toEqual({ dbInfo: null });
  });
});
