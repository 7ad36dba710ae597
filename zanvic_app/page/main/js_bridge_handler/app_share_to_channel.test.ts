/*
 * Sends "APPShareToChannel" requests from a simulated page and follows each channel code to its
 * effect on the memory device: a WeChat share, a toast, a clipboard write or an opened page. The
 * handler answers before the channel's work is done, so a test first looks at the response, then
 * lets pending promises run with `turns`, and only then reads toasts and callbacks. The set-up
 * registers the routes and starts the router on the main page, because the poster channel opens a
 * page of its own. Calls back into the page are read from the web view's native requests.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppRoutes, MasterApiEnv, settings } from "../../../../bootstrap";
import { PreferenceUtils } from "../../../../common_lib_base";
import { appRouter } from "../../../../platform";
import type { MemoryDevice, MemoryWebView } from "../../../../platform/memory";
import { flushMicrotasks, installMemoryDevice } from "../../../../platform/memory";
import { AppPages } from "../../../router/pages";
import {
  callFromPage,
  nativeRequests,
  postPageRequest,
  responseTo,
  setUpMainWebView,
} from "../../../testing/bridge_test_page";
import { resetApp } from "../../../testing/reset";

let memory: MemoryDevice;
let view: MemoryWebView;

const share = (data: unknown) => callFromPage(view, "APPShareToChannel", data);
const json = (value: unknown) => JSON.stringify(value);
/**
 * Reduces the app's calls into the page to name and data, leaving out their ids, so that a test
 * can compare them with fixed lists.
 */
const callbacks = () => nativeRequests(view).map((m) => [m.action, m.data]);

/**
 * Lets detached channel work settle. One flush may not be enough for a chain of awaits that ends
 * in a toast or a callback, hence several in a row.
 */
async function turns(n = 10): Promise<void> {
  for (let i = 0; i < n; i++) await flushMicrotasks();
}

beforeEach(async () => {
  resetApp();
  memory = installMemoryDevice();
  await PreferenceUtils.instance.initSharedPreferences();
  appRouter().setRoutes(AppPages.pages);
  appRouter().start(AppRoutes.main);
  view = await setUpMainWebView(memory);
});

afterEach(() => resetApp());

describe("APPShareToChannel checks, in order", () => {
  // Rows go from empty input over undecodable input and a missing channel to an unsupported one. A
  // null channel counts as missing, but "" is present and therefore unsupported. Numbers and
  // booleans are turned into text first, so 1.5 is reported as "1.5".
  it.each([
    ["", "json can not be null"],
    [" ", "json can not be null"],
    [[], "json can not be null"],
    [{}, "json can not be null"],
    ["not json", /^SyntaxError: /],
    ['"3"', "TypeError: JSON input is a string, not an object"],
    [json({ shareTitle: "t" }), "参数不能为空"],
    [json({ shareChannel: null, callbackFn: "cb" }), "参数不能为空"],
    [json({ shareChannel: "5" }), "shareChannel=5不支持"],
    [json({ shareChannel: " 1" }), "shareChannel= 1不支持"],
    [json({ shareChannel: "1 " }), "shareChannel=1 不支持"],
    [json({ shareChannel: "01" }), "shareChannel=01不支持"],
    [json({ shareChannel: "00" }), "shareChannel=00不支持"],
    [json({ shareChannel: "" }), "shareChannel=不支持"],
    [json({ shareChannel: 1.5 }), "shareChannel=1.5不支持"],
    [json({ shareChannel: true }), "shareChannel=true不支持"],
  ])("%j fails with %s", async (data, text) => {
    const response = await share(data);
    expect(response?.rejected).toBe(true);
    if (typeof text === "string") expect(response?.data).toBe(text);
    else expect(response?.data).toMatch(text);
    // A channel started by mistake would show its effect late, so the promises run before the
    // lists are checked for being empty.
    await turns();
    expect(memory.share.shares).toEqual([]);
    expect(memory.toast.messages).toEqual([]);
    expect(memory.clipboard.writes).toEqual([]);
  });

  // The number becomes the text "1" before it is looked up among the codes, so it starts the same
  // channel as the text would.
  it('a channel given as the number 1 reads as "1"', async () => {
    expect(await share(json({ shareChannel: 1 }))).toMatchObject({ resolved: true });
    await turns();
    expect(memory.share.shares.map((s) => s.platform)).toEqual(["wechatTimeline"]);
  });
});

describe("channels", () => {
  it('"0" answers at once and shares a mini-program card with the defaults', async () => {
    // Keeps the share open until the test calls it. The response that arrives meanwhile proves
    // that the handler does not wait for the user to finish sharing.
    let release: (() => void) | undefined;
    memory.share.shareAnswer = () =>
      new Promise((resolve) => {
        release = () => resolve({ state: "success" });
      });
    const response = await share(json({ shareChannel: "0", callbackFn: "cb" }));
    expect(response).toMatchObject({ resolved: true });
    // The response must lack the "data" member altogether. If there were no response at all, the
    // expression would be undefined and the check would fail too.
    expect(response && "data" in response).toBe(false);
    // With only a channel given, the card falls back to the H5 address, the configured mini
    // program, its index page and type 2; the title and the pictures become empty texts.
    expect(memory.share.shares).toEqual([
      {
        platform: "wechatSession",
        content: {
          title: "",
          webpageUrl: MasterApiEnv.h5,
          userName: settings().miniProgramId,
          path: "pages/index/index",
          miniProgramType: 2,
          imageUrl: "",
          thumbImage: "",
          hdThumbImage: "",
          withShareTicket: true,
        },
      },
    ]);
    // Still no toast, as the share is pending; the outcome is announced after `release` below.
    expect(memory.toast.messages).toEqual([]);
    release?.();
    await turns();
    expect(memory.toast.messages).toEqual(["成功"]);
    // The page learns nothing of channels 0 and 1.
    expect(callbacks()).toEqual([]);
  });

  // "env" is 0 here on purpose: a given zero must reach the card as miniProgramType 0 and not be
  // taken for a missing value, which would give 2.
  it('"0" passes the page\'s own values', async () => {
    await share(
      json({
        shareChannel: "0",
        shareTitle: "好书",
        shareURL: "https://m.example.test/g/1",
        miniAppId: "gh_aaaaaaaaaaaa",
        miniPath: "pages/goods/detail?id=1",
        env: 0,
        imageUrl: "https://img.example.test/1.png",
      }),
    );
    expect(memory.share.shares[0]?.content).toMatchObject({
      title: "好书",
      webpageUrl: "https://m.example.test/g/1",
      userName: "gh_aaaaaaaaaaaa",
      path: "pages/goods/detail?id=1",
      miniProgramType: 0,
      imageUrl: "https://img.example.test/1.png",
    });
  });

  // The one image goes into both "images" and "imageUrl". No "shareURL" is sent, so the card
  // points to the H5 address.
  it('"1" shares a web-page card to Moments', async () => {
    await share(
      json({ shareChannel: "1", shareTitle: "T", shareSummary: "S", imageUrl: "https://i/1" }),
    );
    await turns();
    expect(memory.share.shares).toEqual([
      {
        platform: "wechatTimeline",
        content: {
          contentType: 3,
          title: "T",
          text: "S",
          images: ["https://i/1"],
          imageUrl: "https://i/1",
          url: MasterApiEnv.h5,
          musicUrl: "",
          videoUrl: "",
          imagePath: "",
          filePath: "",
        },
      },
    ]);
  });

  // Three outcomes have a Chinese text; "unknown" has none and is shown as it is.
  it.each([
    ["success", "成功"],
    ["fail", "失败"],
    ["cancel", "取消"],
    ["unknown", "unknown"],
  ] as const)("a share ending in %s toasts %s", async (state, text) => {
    memory.share.shareAnswer = { state };
    await share(json({ shareChannel: "1" }));
    await turns();
    expect(memory.toast.messages).toEqual([text]);
  });

  // A "callbackFn" is sent along to show that this channel leaves it uncalled.
  it('"2" toasts 未注册账号 and shares nothing', async () => {
    expect(await share(json({ shareChannel: "2", callbackFn: "cb" }))).toMatchObject({
      resolved: true,
    });
    await turns();
    expect(memory.toast.messages).toEqual(["未注册账号"]);
    expect(memory.share.shares).toEqual([]);
    expect(callbacks()).toEqual([]);
  });

  // The copied text is "miniPath". Without it an empty text is still written to the clipboard, and
  // the toast and the callback follow as usual.
  it.each([
    [{ miniPath: "pages/goods/detail?id=7" }, "pages/goods/detail?id=7"],
    [{}, ""],
  ])('"3" with %j copies %j, toasts and calls back', async (extra, copied) => {
    expect(
      await share(json({ shareChannel: "3", callbackFn: "onShareDone", ...extra })),
    ).toMatchObject({
      resolved: true,
    });
    await turns();
    expect(memory.clipboard.writes).toEqual([copied]);
    expect(memory.toast.messages).toEqual(["已复制内容"]);
    // The callback brings no data: the page learns that the channel is done, not what was copied.
    expect(callbacks()).toEqual([["onShareDone", undefined]]);
  });

  // The handler still passes a completion function to the channel, but that function does nothing
  // when no name was given.
  it('"3" without "callbackFn" calls nothing back', async () => {
    await share(json({ shareChannel: "3" }));
    await turns();
    expect(memory.clipboard.text).toBe("");
    expect(callbacks()).toEqual([]);
  });

  it('"4" opens the poster page and calls back only after it closed', async () => {
    // Posted without waiting for the answer, so the test can hold the id and look up the response
    // while the poster page is still open.
    const id = postPageRequest(
      view,
      "APPShareToChannel",
      json({ shareChannel: "4", imageBase64: "iVBORw0KGgo=", callbackFn: "onPosterClosed" }),
    );
    await turns();
    expect(responseTo(view, id)).toMatchObject({ resolved: true });
    const poster = appRouter().findPage(AppRoutes.shareImage);
    expect(poster?.arguments).toEqual({ imageBase64: "iVBORw0KGgo=" });
    await turns();
    expect(callbacks()).toEqual([]);
    // Closing the page completes the channel's work, and that is what triggers the callback; the
    // empty list just above shows it did not come earlier.
    poster?.close();
    await turns();
    expect(callbacks()).toEqual([["onPosterClosed", undefined]]);
  });

  it('"4" without an image opens the page without the argument', async () => {
    await share(json({ shareChannel: "4" }));
    expect(appRouter().findPage(AppRoutes.shareImage)?.arguments).toEqual({});
  });
});
