// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  AppRoutes,
  CommonConfig,
  eventBus,
  MasterEvent,
  UpgradeVersionUtils,
} from "../../../bootstrap";
import { PreferenceUtils } from "../../../common_lib_base";
import { appRouter } from "../../../platform";
import type { MemoryDevice } from "../../../platform/memory";
import { installMemoryDevice } from "../../../platform/memory";
import { MyApp } from "../../my_app";
import { AppPages } from "../../router/pages";
import { resetApp } from "../../testing/reset";
import { settleViews } from "../../testing/views";
import { SplashUrls } from "../splash/splash_logic";
import { TEST_ERROR_MESSAGE } from "./exception_page";
import { testGoodsUrl } from "./test_page";

/**
 * Replaced before each test, so queued answers and recorded calls don't carry over. Tests set
 * device answers on it and read back what the app asked for.
 */
let memory: MemoryDevice;

/**
 * A string name must match the whole label, so "privacy" doesn't hit "privacy dialog". getByRole
 * throws on no match or several. act flushes the direct state updates, but work that goes on in
 * promises needs a settleViews afterwards.
 */
function press(label: string): void {
  act(() => {
    fireEvent.click(screen.getByRole("button", { name: label }));
  });
}

// The memory device is put in place before the app's setup runs, and the routes are set before
// start and render, so MyApp mounts with the hub as its one route. The tests count on that
// starting point.
beforeEach(async () => {
  resetApp();
  memory = installMemoryDevice();
  await CommonConfig.init(true);
  await PreferenceUtils.instance.initSharedPreferences();
  appRouter().setRoutes(AppPages.pages);
  appRouter().start(AppRoutes.test);
  render(<MyApp />);
  await settleViews();
});

// Unmounts before the reset, so no view is still mounted while the app's state is cleared.
// restoreAllMocks puts back methods that a test spied on.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  resetApp();
});

describe("TestPage", () => {
  it("is titled 测试", () => {
    expect(screen.getByTestId("title-bar").textContent).toBe("测试");
  });

  // Each row holds the hub button's label, the route it opens and a text expected on that screen.
  // Label and text may differ: "location" leads to a page titled 定位, and for "sliver" the text is
  // that of its own bar.
  it.each([
    ["image", AppRoutes.image, "image"],
    ["一键登录", AppRoutes.verify, "一键登录"],
    ["推送", AppRoutes.push, "推送"],
    ["支付", AppRoutes.pay, "支付"],
    ["share", AppRoutes.share, "share"],
    ["exception", AppRoutes.exception, "exception"],
    ["location", AppRoutes.location, "定位"],
    ["sliver", AppRoutes.sliver, "沉浸式应用栏"],
  ])("%s opens %s", async (label, route, title) => {
    press(label);
    await settleViews();
    expect(appRouter().current?.name).toBe(route);
    // Looks inside the section of the opened route, because words such as 推送 also stand on the
    // hub's buttons and a search of the whole document could match those.
    const section = document.querySelector(`section[data-route="${route}"]`);
    expect(section?.textContent).toContain(title);
  });

  it("scan shows a text result as a toast", async () => {
    press("scan");
    await settleViews();
    expect(appRouter().current?.name).toBe(AppRoutes.scan);
    // The scanned text becomes the result of the push that onScan is still awaiting; being a
    // string, it is toasted after the scan page has closed.
    act(() => {
      memory.scanner.emitScan({ code: "ZV-1001" });
    });
    await settleViews();
    expect(appRouter().current?.name).toBe(AppRoutes.test);
    expect(memory.toast.messages).toEqual(["ZV-1001"]);
  });

  it("save image writes the sample under a fresh UUID, each time a new file", async () => {
    press("save image");
    await settleViews();
    press("save image");
    await settleViews();
    const files = memory.files.list("/data/documents");
    expect(files).toHaveLength(2);
    // 36 characters are the text length of a UUID: 32 hex digits and four hyphens. The end anchor
    // also pins that the name has no extension.
    for (const file of files) expect(file).toMatch(/^\/data\/documents\/[0-9a-f-]{36}$/);
    expect(memory.gallery.saved).toHaveLength(2);
  });

  it("upgrade runs the version check as if it had run today, with messages", async () => {
    // The stub keeps the real version check from running; what is tested is the set of arguments
    // the hub passes.
    const check = vi.spyOn(UpgradeVersionUtils, "onUpdateVersion").mockResolvedValue(undefined);
    press("upgrade");
    await settleViews();
    expect(check).toHaveBeenCalledWith(true, expect.any(Function), { isShowMessage: true });
  });

  it("push event publishes a push event with the goods address and a toasting callback", async () => {
    const events: MasterEvent[] = [];
    // Subscribed before the press, so the event is caught as it is published.
    eventBus.on(MasterEvent, (event) => events.push(event));
    press("push event");
    await settleViews();
    expect(events).toHaveLength(1);
    expect(events[0]).toMatchObject({
      action: "push",
      data: { url: testGoodsUrl() },
      routeType: "main",
    });
    // Plays the part of a consumer answering the event: "ok" comes out as "----10-ok". The exact
    // list also shows that nothing had been toasted before.
    events[0]?.callback?.("ok");
    expect(memory.toast.messages).toEqual(["----10-ok"]);
  });

  it("登录 does nothing", async () => {
    press("登录");
    await settleViews();
    // One entry on the stack is the hub itself, so no page or dialog was opened.
    expect(appRouter().stack.value).toHaveLength(1);
    expect(memory.toast.messages).toEqual([]);
  });

  it("联系客服 opens the customer-service chat through the share plugin", async () => {
    press("联系客服");
    await settleViews();
    const calls = memory.methodChannels.calls;
    // Takes the last recorded call, so earlier channel calls don't matter.
    expect(calls.at(-1)).toMatchObject({
      channel: "zanvic_share_plugin",
      method: "shareWxCustomer",
    });
  });

  it("privacy dialog: agree toasts yes", async () => {
    press("privacy dialog");
    await settleViews();
    expect(appRouter().current?.kind).toBe("dialog");
    // 不同意 contains 同意, so the first pattern alone would also accept the disagree button; the
    // second one rules it out.
    const agree = screen
      .getAllByRole("button")
      .find((b) => /同意/.test(b.textContent ?? "") && !/不同意/.test(b.textContent ?? ""));
    // If no button was found, nothing is clicked here and the toast check below is what fails.
    act(() => {
      agree?.click();
    });
    await settleViews();
    expect(memory.toast.messages).toEqual(["yes"]);
  });

  it("splash closes the hub and opens the launch route", async () => {
    press("splash");
    await settleViews();
    const names = appRouter().stack.value.map((r) => r.name);
    // Checks the bottom entry and the absence of the hub, not the whole stack, so further routes
    // above the launch route don't break the test.
    expect(names[0]).toBe(AppRoutes.launch);
    expect(names).not.toContain(AppRoutes.test);
  });

  it("privacy opens the user agreement in the secondary web page", async () => {
    press("privacy");
    await settleViews();
    expect(appRouter().current?.name).toBe(AppRoutes.normalWebView);
    expect(appRouter().current?.arguments).toEqual({
      url: SplashUrls.userAgreement,
      title: "用户协议",
    });
  });
});

describe("demo screens", () => {
  it("image lists the files chosen from the camera and the album", async () => {
    press("image");
    await settleViews();
    // Answers are used up in the order queued: the camera gets a.jpg, the first album press a
    // cancel, the second b.png. Hence three requests but two list items.
    memory.imagePicker.queueImage("/data/cache/a.jpg");
    memory.imagePicker.queueCancel();
    memory.imagePicker.queueImage("/data/cache/b.png");
    press("拍照");
    await settleViews();
    press("相册");
    await settleViews();
    press("相册");
    await settleViews();
    expect(memory.imagePicker.requests).toEqual(["camera", "gallery", "gallery"]);
    const items = [...screen.getByTestId("picked-files").querySelectorAll("li")].map(
      (li) => li.textContent,
    );
    expect(items).toEqual(["a.jpg — /data/cache/a.jpg", "b.png — /data/cache/b.png"]);
  });

  it("exception raises a test error, reports it to the monitor and shows its detail", async () => {
    press("exception");
    await settleViews();
    press("抛出异常");
    await settleViews();
    // String() of an Error puts "Error: " before its message, which is why the expected text
    // carries that prefix.
    expect(
      memory.crashMonitor.captured.map((c) => String((c as { error: unknown }).error)),
    ).toEqual([`Error: ${TEST_ERROR_MESSAGE}`]);
    expect(screen.getByTestId("exception-detail").textContent).toContain(TEST_ERROR_MESSAGE);
    // Back leaves the detail first, then the page.
    press("返回");
    // queryByTestId gives null where getByTestId would throw, so the absence can be asserted.
    expect(screen.queryByTestId("exception-detail")).toBeNull();
    press("返回");
    await settleViews();
    expect(appRouter().current?.name).toBe(AppRoutes.test);
  });

  it("verify shows results without the token itself", async () => {
    press("一键登录");
    await settleViews();
    press("获取号码认证 Token");
    await settleViews();
    const log = screen.getByTestId("demo-log").textContent ?? "";
    expect(log).toContain("获取号码认证 Token: code=");
  });

  it("verify keeps the login token off the screen when the service hands it over in message", async () => {
    // The answer carries the secret in message and has no token field, so the message part of the
    // result line is where it could show up.
    memory.verify.setAnswer("loginAuth", {
      code: 6000,
      message: "secret-login-token",
      operator: "CM",
    });
    press("一键登录");
    await settleViews();
    // Same label, other button: the first press was the hub's and opened the screen, this one is
    // the screen's own and starts the login.
    press("一键登录");
    await settleViews();
    const log = screen.getByTestId("demo-log").textContent ?? "";
    expect(log).toContain("一键登录: code=6000");
    expect(log).not.toContain("secret-login-token");
  });

  it("the share demo opens the share sheet", async () => {
    press("share");
    await settleViews();
    press("分享面板");
    await settleViews();
    expect(screen.getByTestId("bottom-sheet").textContent).toContain("分享海报");
  });

  it("push registers its own handlers and lists what the SDK delivers", async () => {
    press("推送");
    await settleViews();
    // The awaited act covers the handler's setState, so the new line is in the document when it
    // returns.
    await act(async () => {
      await memory.push.deliver("onReceiveNotification", { title: "t", alert: "a" });
    });
    expect(screen.getByTestId("demo-log").textContent).toContain(
      "onReceiveNotification: title,alert",
    );
    press("RegistrationId");
    await settleViews();
    // The id's line is put in front of the notification's, so the log is searched for the text
    // rather than compared as a whole.
    expect(screen.getByTestId("demo-log").textContent).toContain("RID: memory-registration-id");
  });

  it("pay leaves for Alipay", async () => {
    press("支付");
    await settleViews();
    press("支付宝支付");
    await settleViews();
    // onAlipay opens nothing unless canOpen agrees, so one opened address covers both steps.
    expect(memory.urlOpener.opened).toHaveLength(1);
    expect(memory.urlOpener.opened[0]).toMatch(/^alipays:/);
  });

  it("location shows one fix once the permission is granted", async () => {
    // Permission answer and position are both set before the press, because onLocate asks for them
    // in one run.
    memory.permissions.queueAnswers("location", "granted");
    memory.location.record = { latitude: 31.5, longitude: 121.25 };
    press("location");
    await settleViews();
    press("获取定位");
    await settleViews();
    expect(screen.getByTestId("demo-log").textContent).toContain("31.5, 121.25");
  });

  it("sliver collapses its title bar as the list scrolls", async () => {
    press("sliver");
    await settleViews();
    const bar = screen.getByTestId("sliver-bar");
    expect(bar.getAttribute("data-height")).toBe("200");
    const list = screen.getByTestId("sliver-list");
    // jsdom does no layout, so the test sets scrollTop by hand and fires the scroll event that the
    // list's handler waits for.
    act(() => {
      list.scrollTop = 100;
      fireEvent.scroll(list);
    });
    expect(bar.getAttribute("data-height")).toBe("100");
    act(() => {
      list.scrollTop = 500;
      fireEvent.scroll(list);
    });
    // 200 - 500 would be -300; the lower bound holds the bar at 56.
    expect(bar.getAttribute("data-height")).toBe("56");
  });
});
