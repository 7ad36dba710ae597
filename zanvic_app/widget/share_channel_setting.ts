import { createElement } from "react";
import { AppRoutes } from "../../bootstrap";
import { showAppBottomSheet, ToastUtils } from "../../common_lib_base";
import type { Route, SdkMessage, ShareState } from "../../platform";
import { appRouter, device, runDetached } from "../../platform";
import type { ShareReqEntity } from "../model/share_req_entity";
import { ShareSheet } from "./share_widget";

export const NOT_REGISTERED = "未注册账号";
export const COPIED = "已复制内容";

const SHARE_STATE_TEXTS: Readonly<Record<string, string>> = {
  success: "成功",
  fail: "失败",
  cancel: "取消",
};

/** Web-page card: the content type of a Moments share. */
const CONTENT_TYPE_WEB_PAGE = 3;

/** Run after channels "3" and "4" have finished. */
export type ShareDone = () => void;

async function shareTo(
  platform: "wechatSession" | "wechatTimeline",
  content: SdkMessage,
): Promise<void> {
  let state: ShareState | string;
  try {
    state = (await device().share.share(platform, content)).state;
  } catch (error) {
    // The SDK's error may quote the shared content: only its kind is logged.
    const kind = error instanceof Error ? error.name : typeof error;
    device().log.warn("ShareChannelSetting", `share failed: ${kind}`);
    state = "fail";
  }
  ShareChannelSetting.showAlert(state);
}

/** Sharing by channel: WeChat friend and Moments cards, Weibo, the clipboard and the poster. */
// biome-ignore lint/complexity/noStaticOnlyClass: the share operations keep their owner's name
export class ShareChannelSetting {
  /**
   * Starts the channel's action; `done` runs after "3" (copied) and "4" (poster page closed).
   * Any other code does nothing.
   */
  static async handlerChannel(request: ShareReqEntity, done: ShareDone): Promise<void> {
    switch (request.shareChannel) {
      case "0":
        return ShareChannelSetting.shareMiniProgram(request);
      case "1":
        return ShareChannelSetting.shareToFriends(request);
      case "2":
        ToastUtils.show(NOT_REGISTERED);
        return;
      case "3":
        return ShareChannelSetting._copy(request, done);
      case "4":
        return ShareChannelSetting._poster(request, done);
    }
  }

  /** A mini-program card to a WeChat friend; the outcome is only toasted. */
  static shareMiniProgram(request: ShareReqEntity): Promise<void> {
    return shareTo("wechatSession", {
      title: request.shareTitleOrDefault,
      webpageUrl: request.shareUrlOrDefault,
      userName: request.miniAppIdOrDefault,
      path: request.miniPathOrDefault,
      miniProgramType: request.envOrDefault,
      imageUrl: request.imageUrlOrDefault,
      thumbImage: "",
      hdThumbImage: "",
      withShareTicket: true,
    });
  }

  /** A web-page card to WeChat Moments; the outcome is only toasted. */
  static shareToFriends(request: ShareReqEntity): Promise<void> {
    const imageUrl = request.imageUrlOrDefault;
    return shareTo("wechatTimeline", {
      contentType: CONTENT_TYPE_WEB_PAGE,
      title: request.shareTitleOrDefault,
      text: request.shareSummaryOrDefault,
      images: [imageUrl],
      imageUrl,
      url: request.shareUrlOrDefault,
      musicUrl: "",
      videoUrl: "",
      imagePath: "",
      filePath: "",
    });
  }

  /** "成功", "失败", "取消"; a state without a text shows its own name. */
  static showAlert(state: ShareState | string): void {
    ToastUtils.show(SHARE_STATE_TEXTS[state] ?? state);
  }

  /**
   * The share sheet: a bottom sheet 30 % of the screen high with the items of `codes` (in the
   * sheet's own order and code meanings) and "取消". Every item first closes the sheet.
   */
  static showCollectDialog(
    codes: readonly string[],
    request: ShareReqEntity,
    done: ShareDone,
  ): Route {
    const sheet = showAppBottomSheet(
      (route) =>
        createElement(ShareSheet, {
          codes,
          onCancel: () => route.close(),
          actions: {
            friend: () => after(route, () => ShareChannelSetting.shareMiniProgram(request)),
            moments: () => after(route, () => ShareChannelSetting.shareToFriends(request)),
            weibo: () => after(route, () => ToastUtils.show(NOT_REGISTERED)),
            copyLink: () => after(route, () => ShareChannelSetting._copy(request, done)),
            poster: () => after(route, () => ShareChannelSetting._poster(request, done)),
          },
        }),
      { heightFraction: 0.3, name: "shareSheet" },
    );
    return sheet;
  }

  /** Copies "miniPath" (the empty text without one), toasts, then runs `done`. */
  static async _copy(request: ShareReqEntity, done: ShareDone): Promise<void> {
    await device().clipboard.setText(request.miniPath ?? "");
    ToastUtils.show(COPIED);
    runDetached(done);
  }

  /** Opens the share-image page with the poster and runs `done` once that page has closed. */
  static async _poster(request: ShareReqEntity, done: ShareDone): Promise<void> {
    const args = request.imageBase64 === undefined ? {} : { imageBase64: request.imageBase64 };
    await appRouter().push(AppRoutes.shareImage, args);
    runDetached(done);
  }
}

function after(sheet: Route, action: () => unknown): void {
  sheet.close();
  runDetached(action);
}
