/*
 * Checks how the two WeChat handlers treat page input and the answers of native services, by
 * sending messages from an in-memory page and reading what arrives back. One handler passes the
 * page's object to the share plugin and answers at once; the other waits for the user's data and
 * hands it to a callback the page names. Errors that do not reach the page are collected in a
 * list, so a test can tell a rejected answer from an error reported elsewhere.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setUnexpectedErrorHandler } from "../../../../platform";
import type { MemoryDevice, MemoryWebView } from "../../../../platform/memory";
import { installMemoryDevice } from "../../../../platform/memory";
import {
  callFromPage,
  nativeRequests,
  pageInbox,
  setUpMainWebView,
} from "../../../testing/bridge_test_page";
import { resetApp } from "../../../testing/reset";
import { INVALID_PARAMETERS } from "./we_auth";

let memory: MemoryDevice;
let view: MemoryWebView;
let unexpected: unknown[];

beforeEach(async () => {
  resetApp();
  memory = installMemoryDevice();
  view = await setUpMainWebView(memory);
  unexpected = [];
  setUnexpectedErrorHandler((error) => unexpected.push(error));
  // The default is a native side that succeeds; a test that needs a failure sets its own handler
  // over this one.
  memory.methodChannels.setHandler("zanvic_share_plugin", "shareWxCustomer", {
    ok: true,
    value: "ok",
  });
});

afterEach(() => resetApp());

const json = (value: unknown) => JSON.stringify(value);
const pluginCalls = () => memory.methodChannels.callsTo("zanvic_share_plugin", "shareWxCustomer");

// Both actions decode their input in the same way before their own checks, so the four bad inputs
// run against each, giving eight tests.
describe.each(["APPOpenWXLogin", "APPOpenWXCustomerService"])("%s input", (action) => {
  it.each([
    ["no data", undefined, /SyntaxError/],
    ["text that is not JSON", "{corpId:", /SyntaxError/],
    ["a JSON list", "[1]", /TypeError/],
    ["a JSON number", "5", /TypeError/],
  ])("fails with the decoder's or type error text for %s", async (_, data, text) => {
    const response = await callFromPage(view, action, data);
    expect(response?.rejected).toBe(true);
    // Only the error's name is matched, because the rest of a JSON parser's message differs
    // between engines.
    expect(String(response?.data)).toMatch(text);
    // Neither service may be reached, whichever of the two actions is running.
    expect(memory.share.log.count("getUserInfo")).toBe(0);
    expect(pluginCalls()).toEqual([]);
  });
});

describe("APPOpenWXCustomerService", () => {
  // The handler compares with == null, so a missing key and an explicit null take the same path.
  it.each([
    ["corpId missing", { kfUrl: "https://work.weixin.qq.com/kfid/kf1" }],
    ["kfUrl null", { corpId: "ww1", kfUrl: null }],
    ["corpId null", { corpId: null, kfUrl: "https://k" }],
  ])("fails with 参数无效 when %s", async (_, input) => {
    const response = await callFromPage(view, "APPOpenWXCustomerService", json(input));
    expect(response).toMatchObject({ rejected: true, data: INVALID_PARAMETERS });
    expect(pluginCalls()).toEqual([]);
  });

  it("passes the whole object on unchanged, a numeric corpId as a number, and answers true", async () => {
    const input = { corpId: 1234567, kfUrl: "https://kf/1", scene: "goods", extra: { a: [1] } };
    const response = await callFromPage(view, "APPOpenWXCustomerService", json(input));
    expect(response).toMatchObject({ resolved: true, data: true });
    // The native side gets the decoded object itself: corpId stays a number and fields the handler
    // never reads, such as scene and the nested extra, arrive too.
    expect(pluginCalls().map((call) => call.args)).toEqual([input]);
  });

  it("answers true when the native side fails", async () => {
    // The handler does not wait for the plugin, so this failure cannot change the answer. It must
    // not surface as an unexpected error either.
    memory.methodChannels.setHandler("zanvic_share_plugin", "shareWxCustomer", () => {
      throw new Error("WeChat Work not installed");
    });
    const response = await callFromPage(
      view,
      "APPOpenWXCustomerService",
      json({ corpId: "ww1", kfUrl: "https://kf/1" }),
    );
    expect(response).toMatchObject({ resolved: true, data: true });
    expect(unexpected).toEqual([]);
  });
});

describe("APPOpenWXLogin", () => {
  it("fails with 参数无效 without callBackFuncName, before asking the service", async () => {
    for (const input of [{}, { callBackFuncName: null }]) {
      const response = await callFromPage(view, "APPOpenWXLogin", json(input));
      expect(response).toMatchObject({ rejected: true, data: INVALID_PARAMETERS });
    }
    // The name is checked before the service is asked, so the user never sees a login whose result
    // could not be delivered.
    expect(memory.share.log.count("getUserInfo")).toBe(0);
  });

  it("delivers the decoded user only through the callback, sent just before an empty answer", async () => {
    const dbInfo = { nickname: "小书虫", openid: "o-9", expiresIn: 7200, extra: "kept" };
    // dbInfo travels as JSON text inside the user; the callback below must carry it decoded, with
    // the unknown field "extra" kept.
    memory.share.userInfoAnswer = { state: "success", user: { dbInfo: json(dbInfo) } };
    const response = await callFromPage(
      view,
      "APPOpenWXLogin",
      json({ callBackFuncName: "wxBack" }),
    );
    expect(response?.resolved).toBe(true);
    // The key itself must be absent, not merely undefined: the page is told that the request
    // ended, and the user comes through the callback alone.
    expect(response && "data" in response).toBe(false);
    const callbacks = nativeRequests(view);
    expect(callbacks).toEqual([expect.objectContaining({ action: "wxBack", data: dbInfo })]);
    const inbox = pageInbox(view);
    // The handler awaits the login, during which the callback is sent, and answers afterwards. A
    // page that acts on the answer can therefore count on having the user already.
    expect(inbox.indexOf(callbacks[0] as never)).toBeLessThan(
      inbox.findIndex((m) => m.type === "response" && m.id === response?.id),
    );
    expect(memory.share.log.callsTo("getUserInfo")).toEqual([["wechatSession"]]);
  });

  it.each(["fail", "cancel", "unknown"] as const)(
    "a %s answer of the service answers no value and calls nothing back",
    async (state) => {
      memory.share.userInfoAnswer = { state };
      const response = await callFromPage(
        view,
        "APPOpenWXLogin",
        json({ callBackFuncName: "wxBack" }),
      );
      // The page sees the same resolved answer as after a success; the missing callback is what
      // tells them apart, and the error goes to the unexpected-error handler.
      expect(response?.resolved).toBe(true);
      expect(nativeRequests(view)).toEqual([]);
      expect(unexpected).toEqual([new Error("获取用户信息失败")]);
    },
  );

  // The user arrives in each case, but its dbInfo cannot be turned into an object. The broken text
  // holds a marker because a JSON parser's message may quote its input.
  it.each([
    ["absent", {}],
    ["not JSON", { dbInfo: "{token: secret-token" }],
    ["a JSON list", { dbInfo: "[1]" }],
  ])(
    "a user whose dbInfo is %s answers no value, without callback or token in the error",
    async (_, user) => {
      memory.share.userInfoAnswer = { state: "success", user };
      const response = await callFromPage(
        view,
        "APPOpenWXLogin",
        json({ callBackFuncName: "wxBack" }),
      );
      expect(response?.resolved).toBe(true);
      expect(nativeRequests(view)).toEqual([]);
      expect(unexpected).toHaveLength(1);
      expect(String(unexpected[0])).not.toContain("secret-token");
    },
  );
});
