/*
 * Checks the registration of the share platforms and the fetch of the WeChat user against an
 * in-memory share service. Errors that `getUser` catches go to the unexpected-error sink, so the
 * set-up points that sink at the `unexpected` array, and the tear-down detaches it again to keep
 * later tests from writing there.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { configureSettings } from "../bootstrap";
import { resetSingletons, setUnexpectedErrorHandler } from "../platform";
import type { MemoryDevice } from "../platform/memory";
import { flushMicrotasks, installMemoryDevice } from "../platform/memory";
import { GET_USER_FAILED, ShareModule } from "./index";

let memory: MemoryDevice;
let unexpected: unknown[];

beforeEach(() => {
  resetSingletons();
  memory = installMemoryDevice();
  unexpected = [];
  setUnexpectedErrorHandler((error) => unexpected.push(error));
});

afterEach(() => {
  setUnexpectedErrorHandler(undefined);
  resetSingletons();
});

describe("ShareModule.init", () => {
  it("registers WeChat and Weibo, and nothing else, in one call with the build's settings", async () => {
    // Must precede `init`, which reads the settings when it builds its table.
    configureSettings({
      ZV_WECHAT_APP_ID: "wx0123456789abcdef",
      ZV_WECHAT_APP_SECRET: "a".repeat(32),
      ZV_UNIVERSAL_LINK: "https://admin.example.com/app/",
      ZV_WEIBO_APP_KEY: "123456789",
      ZV_WEIBO_APP_SECRET: "b".repeat(32),
    });
    ShareModule.instance.init();
    // `init` starts the registration detached and returns nothing to await, so the queue is
    // flushed before the check.
    await flushMicrotasks();
    expect(memory.share.registrations).toEqual([
      {
        wechat: {
          appId: "wx0123456789abcdef",
          appSecret: "a".repeat(32),
          universalLink: "https://admin.example.com/app/",
        },
        sina: {
          appKey: "123456789",
          appSecret: "b".repeat(32),
          redirectUrl: "",
          universalLink: "https://admin.example.com/app/",
        },
      },
    ]);
    expect(memory.log.lines.map((line) => line.message).join("\n")).not.toContain("a".repeat(32));
  });
});

describe("ShareModule.getUser", () => {
  it("completes only after the callback ran with the decoded dbInfo", async () => {
    const seen: unknown[] = [];
    await ShareModule.instance.preAuth((user) => seen.push(user));
    // No flush is needed: `preAuth` awaits `getUser`, which runs the callback before it completes.
    expect(seen).toEqual([{ nickname: "memory user", openid: "open-1", unionid: "union-1" }]);
  });

  it("raises 获取用户信息失败 to the sink, not to its caller, when the state is not success", async () => {
    // A state other than "success" throws inside the `try`, so the callback is skipped, the sink
    // gets the error and the promise still resolves.
    memory.share.userInfoAnswer = { state: "fail", error: { code: -1 } };
    const seen: unknown[] = [];
    await expect(ShareModule.instance.getUser((user) => seen.push(user))).resolves.toBeUndefined();
    expect(seen).toEqual([]);
    expect(unexpected).toEqual([new Error(GET_USER_FAILED)]);
  });
});
