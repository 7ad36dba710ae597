// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppRoutes, CommonConfig } from "../../bootstrap";
import { PreferenceUtils } from "../../common_lib_base";
import { appRouter } from "../../platform";
import type { MemoryDevice } from "../../platform/memory";
import { installMemoryDevice } from "../../platform/memory";
import { ShareReqEntity } from "../model/share_req_entity";
import { MyApp } from "../my_app";
import { AppPages } from "../router/pages";
import { resetApp } from "../testing/reset";
import { settleViews } from "../testing/views";
import { ShareChannelSetting } from "./share_channel_setting";
import { ShareWidget } from "./share_widget";

let memory: MemoryDevice;

/**
 * For tests that only look at what is drawn; no cell is tapped there.
 */
const noActions = { friend() {}, moments() {}, weibo() {}, copyLink() {}, poster() {} };

/**
 * Button texts in document order, which is the order on the screen. The icons have an empty alt
 * text and the spacer is empty, so only the label contributes.
 */
function labels(): string[] {
  return [...screen.getByTestId("share-widget").querySelectorAll("button")].map(
    (b) => b.textContent ?? "",
  );
}

beforeEach(async () => {
  // The reset uninstalls the device, so it has to come before the new one is installed.
  resetApp();
  memory = installMemoryDevice();
  await CommonConfig.init(true);
  await PreferenceUtils.instance.initSharedPreferences();
});

afterEach(() => {
  // Unmounts first, while the singletons and the device the views may use still exist.
  cleanup();
  resetApp();
});

describe("ShareWidget", () => {
  it("shows the listed codes in its fixed order, whatever the list's order", () => {
    render(<ShareWidget codes={["3", "4", "2", "1", "0"]} actions={noActions} />);
    expect(labels()).toEqual(["朋友", "朋友圈", "微博", "复制链接", "分享海报"]);
    const assets = [...screen.getByTestId("share-widget").querySelectorAll("img")].map((i) =>
      i.getAttribute("data-asset"),
    );
    expect(assets).toEqual([
      "assets/images/ic_share_friend.png",
      "assets/images/ic_share_friends.png",
      "assets/images/ic_share_sina.png",
      "assets/images/ic_share_link.png",
      "assets/images/ic_share_gallery.png",
    ]);
  });

  // Codes are compared as exact strings: "9" is unknown and " 1" keeps its space, so neither shows
  // a cell and the row stays empty. "4" before "0" still draws 朋友 first.
  it.each([
    [["3"], ["分享海报"]],
    [
      ["4", "0"],
      ["朋友", "复制链接"],
    ],
    [["9", " 1"], []],
  ])("codes %j show %j", (codes, expected) => {
    render(<ShareWidget codes={codes} actions={noActions} />);
    expect(labels()).toEqual(expected);
  });

  it("a tap anywhere on a cell runs its action; in the sheet 4 copies and 3 is the poster", () => {
    const actions = {
      friend: vi.fn(),
      moments: vi.fn(),
      weibo: vi.fn(),
      copyLink: vi.fn(),
      poster: vi.fn(),
    };
    render(<ShareWidget codes={["0", "1", "2", "3", "4"]} actions={actions} />);
    // The click lands on the label's span and bubbles up to the button; the next one hits the
    // button itself.
    fireEvent.click(screen.getByText("复制链接"));
    expect(actions.copyLink).toHaveBeenCalledTimes(1);
    fireEvent.click(document.querySelector('[data-code="3"]') as Element);
    expect(actions.poster).toHaveBeenCalledTimes(1);
    expect(actions.friend).not.toHaveBeenCalled();
  });
});

describe("ShareChannelSetting.showCollectDialog", () => {
  // The sheet is opened through the router, so these tests need the whole app drawn on a start
  // route. The route table is set before the start route is named.
  beforeEach(async () => {
    appRouter().setRoutes(AppPages.pages);
    appRouter().start(AppRoutes.sliver);
    render(<MyApp />);
    await settleViews();
  });

  // `act` draws the sheet before this returns, so callers can query it at once. They get back the
  // `done` spy to check when it runs.
  function showSheet(request: ShareReqEntity, done = vi.fn()) {
    act(() => {
      ShareChannelSetting.showCollectDialog(["0", "1", "2", "3", "4"], request, done);
    });
    return done;
  }

  it("shows 分享, the row and 取消 in a bottom sheet; 取消 closes it", async () => {
    showSheet(new ShareReqEntity());
    const sheet = screen.getByTestId("bottom-sheet");
    expect(sheet.style.height).toBe("30%");
    // The pattern matches each element that has text of its own, in document order, so the first
    // is the title and the last is the cancel button.
    const texts = within(sheet)
      .getAllByText(/./)
      .map((n) => n.textContent);
    expect(texts[0]).toBe("分享");
    expect(texts.at(-1)).toBe("取消");
    // The sheet's content sits in a `StatusBarChangeWidget` with `isDark`, which sets this style
    // when it is shown.
    expect(memory.systemUi.statusBarStyles.at(-1)).toBe("dark");
    act(() => fireEvent.click(within(sheet).getByText("取消")));
    expect(screen.queryByTestId("bottom-sheet")).toBeNull();
  });

  it("copy link closes the sheet, copies miniPath, toasts and runs done", async () => {
    const done = showSheet(ShareReqEntity.fromJson({ miniPath: "pages/a" }));
    act(() => fireEvent.click(screen.getByText("复制链接")));
    // Checked before settling: the tap closes the sheet synchronously, while the copy, the toast
    // and `done` run detached and need `settleViews`.
    expect(screen.queryByTestId("bottom-sheet")).toBeNull();
    await settleViews();
    expect(memory.clipboard.writes).toEqual(["pages/a"]);
    expect(memory.toast.messages).toEqual(["已复制内容"]);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it("the poster opens the share-image page and runs done once it closed", async () => {
    const done = showSheet(ShareReqEntity.fromJson({ imageBase64: "iVBORw0KGgo=" }));
    act(() => fireEvent.click(screen.getByText("分享海报")));
    await settleViews();
    const poster = appRouter().current;
    expect(poster?.name).toBe(AppRoutes.shareImage);
    // `_poster` is still awaiting the pushed route here. Closing the page completes that push, and
    // only then is `done` started.
    expect(done).not.toHaveBeenCalled();
    act(() => {
      poster?.close();
    });
    await settleViews();
    expect(done).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["朋友", "wechatSession"],
    ["朋友圈", "wechatTimeline"],
  ])("%s closes the sheet and shares to %s", async (label, platform) => {
    showSheet(new ShareReqEntity());
    act(() => fireEvent.click(screen.getByText(label)));
    await settleViews();
    expect(screen.queryByTestId("bottom-sheet")).toBeNull();
    // One entry means one share per tap, sent to the platform of the tapped cell. The toast below
    // is the state "success" mapped to its text by `showAlert`.
    expect(memory.share.shares.map((s) => s.platform)).toEqual([platform]);
    expect(memory.toast.messages).toEqual(["成功"]);
  });

  it("微博 toasts 未注册账号", async () => {
    showSheet(new ShareReqEntity());
    act(() => fireEvent.click(screen.getByText("微博")));
    await settleViews();
    expect(memory.toast.messages).toEqual(["未注册账号"]);
    // Weibo stops at the toast; the share SDK is not called.
    expect(memory.share.shares).toEqual([]);
  });
});
