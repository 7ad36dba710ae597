/*
 * Tables of addresses and page scripts check two functions that need no device: the choice of the
 * phone's app for an address, and the reading of a script as one function path with one string
 * argument.
 */
import { describe, expect, it } from "vitest";
import { externalAppOf } from "./external_apps";
import { textCall } from "./web_views";

describe("externalAppOf", () => {
  // The last row has alipay.com only at the front of a longer host name; the host must equal it or
  // end in ".alipay.com" to count as payment.
  it.each([
    ["tel:10086", "dialer"],
    ["alipays://platformapi/startapp?appId=20000067", "payment"],
    ["alipay://x", "payment"],
    ["https://mclient.alipay.com/h5pay?x=1", "payment"],
    ["weixin://dl/business/?t=abc", "chat"],
    ["https://work.weixin.qq.com/kfid/kf123", "chat"],
    ["https://example.com/page", "browser"],
    ["mailto:a@b.c", undefined],
    ["not an address", undefined],
    ["https://alipay.com.evil.example/", "browser"],
  ])("%s opens %s", (url, app) => {
    expect(externalAppOf(url)).toBe(app);
  });
});

describe("textCall", () => {
  it.each([
    [
      'WebViewJSBridge.onMessageReceived("%7B%22id%22%3A1%7D")',
      { path: "WebViewJSBridge.onMessageReceived", arg: "%7B%22id%22%3A1%7D" },
    ],
    ['  window.f("a b");  ', { path: "window.f", arg: "a b" }],
    ['f("")', { path: "f", arg: "" }],
  ])("sends %j straight to the page", (script, call) => {
    expect(textCall(script)).toEqual(call);
  });

  // Escapes, a second statement, single quotes, a second argument, a bare number, a raw line break
  // and a bracketed path each give undefined.
  it.each([
    ['f("a\\"b")'],
    ['f("a\\\\")'],
    ['f("x"); g("y")'],
    ["f('single')"],
    ['f("x", 2)'],
    ["alert(1)"],
    ['f("line\nbreak")'],
    ['a["b"]("x")'],
  ])("leaves %j to the debugger", (script) => {
    expect(textCall(script)).toBeUndefined();
  });
});
