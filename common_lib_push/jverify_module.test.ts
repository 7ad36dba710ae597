/*
 * Checks how the one-tap login client turns answers of the verify service into results, using an
 * in-memory device in place of the real SDK. A test scripts an answer with `setAnswer`, runs a
 * method of the singleton, then compares the mapped result or the calls recorded in
 * `memory.verify.log`. The client keeps `device().verify` from its constructor on, so the memory
 * device has to be installed before the first use of the instance.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { resetSingletons } from "../platform";
import type { MemoryDevice } from "../platform/memory";
import { installMemoryDevice } from "../platform/memory";
import { JVerifyModule, VerifyResult } from "./index";

let memory: MemoryDevice;

beforeEach(() => {
  resetSingletons();
  memory = installMemoryDevice();
});

afterEach(() => resetSingletons());

/**
 * Looked up at call time: an instance built while the file loads would miss the device that
 * `beforeEach` installs. The table of `it.each` wraps its calls in arrow functions for the same
 * reason.
 */
const module = () => JVerifyModule.instance;

describe("JVerifyModule", () => {
  it("reads the token of the authorisation page from the answer's message", async () => {
    // There is no "token" member here, so `_tokenOf` falls back to the message and "tok-1" becomes
    // the token.
    memory.verify.setAnswer("loginAuth", { code: 6000, message: "tok-1", operator: "CU" });
    const result = await module().loginAuth();
    expect(result).toBeInstanceOf(VerifyResult);
    expect(result).toMatchObject({ hasResult: true, code: 6000, token: "tok-1", operator: "CU" });
  });

  it("reads a numeric-text code as a number", async () => {
    // `codeOf` turns the text "7000" into the integer 7000; a blank or fractional text would give
    // undefined.
    memory.verify.setAnswer("preLogin", { code: "7000", message: "ok" });
    expect(await module().preLogin()).toMatchObject({ code: 7000, message: "ok" });
    expect(memory.verify.log.callsTo("preLogin")).toEqual([[10_000]]);
  });

  it.each([
    ["loginAuth", () => module().loginAuth(), 2016, "当前网络环境不支持认证"],
    ["preLogin", () => module().preLogin(), 2016, "当前网络环境不支持认证"],
    ["getToken", () => module().getToken(), 2016, "当前网络环境不支持认证"],
    ["getSmsCode", () => module().getSMS("13800138000"), 3004, "获取短信验证码异常"],
  ] as const)(
    "%s answers its own code without calling the service when unavailable",
    async (op, run, code, message) => {
      memory.verify.setAnswer("checkVerifyEnable", { result: false });
      expect(await run()).toMatchObject({ hasResult: true, code, message });
      // The early return comes before the service call, so nothing is recorded under the
      // operation's name.
      expect(memory.verify.log.count(op)).toBe(0);
    },
  );

  it("getToken and getSMS pass the service's answers on", async () => {
    memory.verify.setAnswer("getToken", { code: 2000, token: "t-2", operator: "CT" });
    expect(await module().getToken()).toMatchObject({ code: 2000, token: "t-2", operator: "CT" });
    memory.verify.setAnswer("getSmsCode", { code: 3000, message: "sent" });
    expect(await module().getSMS("13800138000")).toMatchObject({ code: 3000, message: "sent" });
    expect(memory.verify.log.callsTo("getSmsCode")).toEqual([["13800138000"]]);
  });

  it("checks availability and set-up through the answer's boolean result", async () => {
    // Availability is compared with `=== true`, so the text "true" counts as unavailable.
    memory.verify.setAnswer("checkVerifyEnable", { result: "true" });
    memory.verify.setAnswer("isInitSuccess", { result: true });
    expect(await module().checkVerifyEnable()).toBe(false);
    expect(await module().isInitSuccess()).toBe(true);
  });

  it("starts the SMS and synchronous login pages with their options", () => {
    const events: unknown[] = [];
    module().smsAuth((event) => events.push(event));
    module().loginAuthSyncApi2((event) => events.push(event));
    expect(memory.verify.log.callsTo("smsAuth")).toEqual([
      [{ autoDismiss: true, timeoutMs: 5000 }],
    ]);
    expect(memory.verify.log.callsTo("loginAuthSyncApi")).toEqual([
      [{ autoDismiss: true, timeoutMs: 10_000, enableSms: true }],
    ]);
    // Two callbacks were handed over above, yet one event is expected in total.
    memory.verify.emitAuthCallback({ code: 6000 });
    expect(events).toEqual([{ code: 6000 }]);
  });

  it("adds page event listeners that can be removed", () => {
    const events: unknown[] = [];
    const listener = module().addPageEvent((event) => events.push(event));
    memory.verify.emitAuthPageEvent({ code: 1 });
    listener.dispose();
    memory.verify.emitAuthPageEvent({ code: 2 });
    expect(events).toEqual([{ code: 1 }]);
  });
});
