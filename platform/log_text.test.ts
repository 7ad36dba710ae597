import { describe, expect, it } from "vitest";
import { addressForLog, sizeForLog, sizeText, withAddressForLog } from "./log_text";

describe("sizeText", () => {
  it.each([
    [0, "0 B"],
    [1023, "1023 B"],
    [1024, "1 KB"],
    [1536, "1.5 KB"],
    [2047, "2 KB"],
    [1024 * 1024, "1 MB"],
    [5.25 * 1024 * 1024, "5.3 MB"],
  ])("shows %d bytes as %j", (bytes, expected) => {
    expect(sizeText(bytes)).toBe(expected);
  });
});

describe("sizeForLog", () => {
  it.each([
    ["a text, in UTF-8 bytes", "优选", "6 B"],
    ["an object, as its JSON text", { token: "t" }, "13 B"],
    ["a number", 72, "2 B"],
    ["null", null, "4 B"],
    ["nothing", undefined, "no data"],
    ["a function", () => 1, "no JSON"],
    ["a BigInt", 1n, "no JSON"],
  ])("gives the size of %s and never the value", (_, value, expected) => {
    expect(sizeForLog(value)).toBe(expected);
  });

  it("gives no part of a cyclic value", () => {
    const cyclic: Record<string, unknown> = { token: "secret" };
    cyclic.self = cyclic;
    expect(sizeForLog(cyclic)).toBe("no JSON");
  });
});

describe("addressForLog", () => {
  it.each([
    ["https://m.test/goods/7", "https://m.test/goods/7"],
    ["https://m.test/pay?scheme=alipay&out_trade_no=T1", "https://m.test/pay?<29 B>"],
    ["https://m.test/login#token=abc", "https://m.test/login#<9 B>"],
    ["https://m.test/a?b=1#c", "https://m.test/a?<5 B>"],
    ["https://user:secret@m.test:8443/", "https://m.test:8443/"],
    ["alipays://platformapi/startapp?orderStr=x", "alipays://platformapi/startapp?<10 B>"],
    ["tel:4001234567", "tel:<10 B>"],
    ["data:text/html,<b>token</b>", "data:<22 B>"],
    ["scheme=alipay&x=1", "<17 B>"],
    ["mall.test/goods?token=1", "<15 B>?<7 B>"],
  ])("shows %j as %j", (url, expected) => {
    expect(addressForLog(url)).toBe(expected);
  });
});

describe("withAddressForLog", () => {
  it("puts the log form in place of each quote of the address", () => {
    const url = "m.test/login?token=abc";
    expect(withAddressForLog(`Missing scheme in address: ${url}`, url)).toBe(
      "Missing scheme in address: <12 B>?<9 B>",
    );
    expect(withAddressForLog(`${url}不支持`, url)).toBe("<12 B>?<9 B>不支持");
  });
});
