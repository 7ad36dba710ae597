/*
 * Checks the entities' JSON round trip through the public `fromJson` and `toJson`, and so also the
 * generated functions and the shared converter beneath them. The cases pin how loose input is
 * converted, which keys are written and in what order, and which failures leave a log line. The
 * log is read from an in-memory device.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { resetSingletons } from "../../../platform";
import { installMemoryDevice, type MemoryDevice } from "../../../platform/memory";
import { DictDataEntity } from "./dict_data_entity";
import { UserDetailEntity, UserDetailFunctionInfoVo } from "./user_detail_entity";
import { UserInfoEntity } from "./user_info_entity";
import { VersionUpgradeEntity } from "./version_upgrade_entity";

let device: MemoryDevice;
// A new device for each case keeps the log counts below free of lines from earlier cases.
beforeEach(() => {
  resetSingletons();
  device = installMemoryDevice();
});

describe("VersionUpgradeEntity", () => {
  // Booleans and numbers turn into text, while null counts as absent and not as the text "null".
  it.each([
    [true, "true"],
    [1, "1"],
    ["false", "false"],
    [null, undefined],
  ])("reads needUpdate %j as %j", (needUpdate, expected) => {
    expect(VersionUpgradeEntity.fromJson({ needUpdate }).needUpdate).toBe(expected);
  });

  it("writes every key in order, null where unset", () => {
    const entity = VersionUpgradeEntity.fromJson({
      versionCode: "2.0.1",
      downloadUrl: "https://x/a.apk",
      other: 1,
    });
    // Entries are compared as an array because that makes their order count. The unknown key
    // `other` must not come back.
    expect(Object.entries(entity.toJson())).toEqual([
      ["forceUpdate", null],
      ["needUpdate", null],
      ["versionCode", "2.0.1"],
      ["applicationName", null],
      ["versionDescription", null],
      ["downloadUrl", "https://x/a.apk"],
    ]);
  });
});

describe("DictDataEntity", () => {
  // Fractions are cut toward zero: "-3.9" gives -3, where rounding down would give -4. Text
  // without a number, and a boolean, give undefined.
  it.each([
    ["12", 12],
    ["12.7", 12],
    ["-3.9", -3],
    ["abc", undefined],
    [true, undefined],
  ])("reads settingId %j as %j without a log line", (input, expected) => {
    expect(DictDataEntity.fromJson({ settingId: input }).settingId).toBe(expected);
    expect(device.log.lines).toEqual([]);
  });

  it("starts from count 0 and writes null for every other key", () => {
    const entity = DictDataEntity.fromJson({});
    expect(entity.count).toBe(0);
    expect(entity.settingId).toBeUndefined();
    expect(entity.toJson()).toEqual({
      settingId: null,
      status: null,
      name: null,
      value: null,
      description: null,
      remarks: null,
      sort: null,
      count: 0,
    });
    // `toEqual` on objects ignores key order, so the order is checked separately on the key list.
    expect(Object.keys(entity.toJson())).toEqual([
      "settingId",
      "status",
      "name",
      "value",
      "description",
      "remarks",
      "sort",
      "count",
    ]);
  });

  it("keeps count 0 when the value cannot be read", () => {
    // The reader skips the assignment for "many", so the class's initial 0 stays; "5" shows that a
    // readable value does replace it.
    expect(DictDataEntity.fromJson({ count: "many" }).count).toBe(0);
    expect(DictDataEntity.fromJson({ count: "5" }).count).toBe(5);
  });
});

describe("UserInfoEntity", () => {
  it("reads and writes its two texts", () => {
    expect(UserInfoEntity.fromJson({ email: "a@b.c", userCode: 42 }).toJson()).toEqual({
      email: "a@b.c",
      userCode: "42",
    });
  });
});

describe("UserDetailEntity", () => {
  // The level is text here and must read back as the number 2, so a map handed on unconverted
  // would fail the test.
  const vo = { adminFlag: 1, level: "2", title: "Boss", description: "d", functionCode: "F" };

  it("reads the nested function record through the converter", () => {
    const entity = UserDetailEntity.fromJson({
      id: "7",
      staffName: "Li",
      createTime: 1700000000000,
      functionInfoVo: vo,
    });
    expect(entity.id).toBe(7);
    expect(entity.staffName).toBe("Li");
    expect(entity.functionInfoVo).toBeInstanceOf(UserDetailFunctionInfoVo);
    expect(entity.functionInfoVo?.level).toBe(2);
    // A partial match is enough: the fields missing from `vo` are written as null, and checkFlag
    // stands for them.
    expect(entity.toJson().functionInfoVo).toMatchObject({
      adminFlag: 1,
      level: 2,
      title: "Boss",
      checkFlag: null,
    });
  });

  // A wrong shape for a nested record is logged, unlike the unreadable numbers above, which pass
  // without a line. The rest of the entity is still built.
  it("leaves a function record given as text unset and writes one log line", () => {
    const entity = UserDetailEntity.fromJson({ functionInfoVo: "not a map" });
    expect(entity.functionInfoVo).toBeUndefined();
    expect(entity.toJson().functionInfoVo).toBeNull();
    expect(device.log.messages("JsonConvert")).toHaveLength(1);
    expect(device.log.messages("JsonConvert")[0]).toMatch(/^asT<UserDetailFunctionInfoVo> /);
  });

  it("writes its keys in the order of the record", () => {
    // An empty map is enough to see the full key list, since unset fields are written as null.
    expect(Object.keys(UserDetailEntity.fromJson({}).toJson())).toEqual([
      "avatarUrl",
      "createTime",
      "email",
      "employeeNo",
      "englishName",
      "filterFlag",
      "functionCode",
      "functionInfoVo",
      "gender",
      "id",
      "staffName",
      "pageNo",
      "pageSize",
      "remarks",
      "siteCode",
      "sortOrder",
      "status",
      "totalPage",
      "updateBy",
      "userCode",
      "title",
    ]);
    expect(Object.keys(UserDetailFunctionInfoVo.fromJson({}).toJson())).toEqual([
      "adminFlag",
      "checkFlag",
      "description",
      "functionCode",
      "level",
      "pageNo",
      "pageSize",
      "sortOrder",
      "status",
      "title",
      "totalPage",
    ]);
  });
});
