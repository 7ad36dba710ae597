import { beforeEach, describe, expect, it } from "vitest";
import { resetSingletons } from "../../../../platform";
import { installMemoryDevice, type MemoryDevice } from "../../../../platform/memory";
import { UserDetailFunctionInfoVo } from "../../../model/entity/user_detail_entity";
import { JsonConvert, JsonConvertClassCollection } from "./json_convert";
import { jsonConvert } from "./json_convert_content";

let device: MemoryDevice;
beforeEach(() => {
  resetSingletons();
  device = installMemoryDevice();
});

const logLines = () => device.log.messages("JsonConvert");

describe("convert", () => {
  it.each([
    // [value, type, expected, logs a line]
    [true, "String", "true", false],
    [1, "String", "1", false],
    [1.5, "String", "1.5", false],
    [[1, "a"], "String", "[1, a]", false],
    [{ a: 1 }, "String", "{a: 1}", false],
    ["12", "int", 12, false],
    [" 12 ", "int", 12, false],
    ["+7", "int", 7, false],
    ["0x1F", "int", 31, false],
    ["-0x10", "int", -16, false],
    ["12.7", "int", 12, false],
    ["-3.9", "int", -3, false],
    ["1e3", "int", 1000, false],
    [12.9, "int", 12, false],
    ["abc", "int", undefined, false],
    [true, "int", undefined, false],
    ["", "int", undefined, false],
    ["2.5", "double", 2.5, false],
    [3, "double", 3, false],
    ["x", "double", undefined, true],
    [1, "bool", true, false],
    ["1", "bool", true, false],
    ["true", "bool", true, false],
    [0, "bool", false, false],
    ["0", "bool", false, false],
    ["false", "bool", false, false],
    ["TRUE", "bool", false, false],
    ["True", "bool", false, false],
    [2, "bool", false, false],
    [{ a: 1 }, "Map", { a: 1 }, false],
    [{ a: 1 }, "Map<String, dynamic>", { a: 1 }, false],
    ["a", "Map", undefined, true],
    [[1], "Map<String, dynamic>", undefined, true],
    [[1, 2], "List<int>", undefined, true],
    [null, "String", undefined, false],
    [undefined, "int", undefined, false],
  ])("%j as %s gives %j", (value, type, expected, logs) => {
    expect(jsonConvert.convert(value, type)).toEqual(expected);
    expect(logLines().length).toBe(logs ? 1 : 0);
  });

  it.each([
    ["2024-02-29", Date.UTC(2024, 1, 29) - 8 * 3600_000],
    ["2024-02-29T10:20:30Z", Date.UTC(2024, 1, 29, 10, 20, 30)],
    ["2024-02-29 10:20:30.250+01:00", Date.UTC(2024, 1, 29, 9, 20, 30, 250)],
    ["20240229T102030-0130", Date.UTC(2024, 1, 29, 11, 50, 30)],
  ])("reads the date %s (no zone: the device's, UTC+8 here)", (text, millis) => {
    expect(jsonConvert.convert(text, "DateTime")?.getTime()).toBe(millis);
  });

  it("logs an unreadable date and yields none", () => {
    expect(jsonConvert.convert("yesterday", "DateTime")).toBeUndefined();
    expect(logLines()[0]).toMatch(/^asT<DateTime> /);
  });

  it("names the unknown type in the log line", () => {
    expect(jsonConvert.convert([1], "List<int>")).toBeUndefined();
    const line = logLines()[0] ?? "";
    expect(line.startsWith("asT<List<int>> ")).toBe(true);
    expect(line).toContain("List<int> unimplemented,you can try running the app again");
  });

  it("reads a registered entity from a map and keeps an instance unchanged", () => {
    const vo = jsonConvert.convert({ level: "3", title: 5 }, "UserDetailFunctionInfoVo");
    expect(vo).toBeInstanceOf(UserDetailFunctionInfoVo);
    expect(vo?.level).toBe(3);
    expect(vo?.title).toBe("5");
    expect(jsonConvert.convert(vo, "UserDetailFunctionInfoVo")).toBe(vo);
  });
});

describe("JsonConvertClassCollection", () => {
  it("holds the base package's five entities in order", () => {
    expect(jsonConvert.collection.keys()).toEqual([
      "DictDataEntity",
      "UserDetailEntity",
      "UserDetailFunctionInfoVo",
      "UserInfoEntity",
      "VersionUpgradeEntity",
    ]);
    expect(jsonConvert.collection.containsKey("UserInfoEntity")).toBe(true);
    expect(jsonConvert.collection.containsKey("AdaDataEntity")).toBe(false);
  });

  it("lets another package build its own converter with the same rules", () => {
    class Point {
      x?: number;
      static fromJson(json: Record<string, unknown>): Point {
        const point = new Point();
        const x = own.convert(json.x, "int");
        if (x !== undefined) point.x = x;
        return point;
      }
    }
    const own: JsonConvert<{ Point: Point }> = new JsonConvert(
      () => new JsonConvertClassCollection([["Point", Point]]),
    );
    expect(own.convert({ x: "4.2" }, "Point")?.x).toBe(4);
    expect(own.convert({}, "DictDataEntity")).toBeUndefined();
  });
});
