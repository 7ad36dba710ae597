import type { PickedImage, WebViewController } from "../../../../platform";
import { device } from "../../../../platform";
import { _onCamera, _onImage, registerAppCamera } from "./app_camera";
import { registerAppGetId } from "./app_get_id";
import { registerAppPay } from "./app_pay";
import { registerAppPushToUrl } from "./app_push_to_url";
import { registerAppSave64Bitmap } from "./app_save_base64_bitmap";
import { registerAPPShareToChannel } from "./app_share_to_channel";
import { registerAppView } from "./app_view";
import { callJsBridge } from "./call_js_bridge";
import { registerJVerify } from "./jverify";
import { registerLocation } from "./location";
import { pendingPayment, removePendingPayment } from "./pending_payment";
import { registerWeAuth } from "./we_auth";

/** Registers one family of the page's handlers; the main web view goes to those that use it. */
export type RegisterPageHandlers = (webViewController: WebViewController) => void;

/**
 * Every native handler the page may call, by name, with the operation that registers it (one
 * operation registers a whole family of names). `JsHandler.register` runs each operation once,
 * in this order.
 */
export const PAGE_HANDLERS = {
  APPGetID: registerAppGetId,
  APPPushToURL: registerAppPushToUrl,
  APPSaveBase64Bitmap: registerAppSave64Bitmap,
  APPShareToChannel: registerAPPShareToChannel,
  APPOpenNativeCameraSource: registerAppCamera,
  APPOpenWeChatORAliPayForPay: registerAppPay,
  APPGetStatusBarHeight: registerAppView,
  LMSetImmersiveStatusBar: registerAppView,
  APPOpenWXCustomerService: registerWeAuth,
  APPOpenWXLogin: registerWeAuth,
  APPCheckJVerifyEnable: registerJVerify,
  APPOpenJVerifyLoginAuth: registerJVerify,
  APPdismissJVerifyLoginAuth: registerJVerify,
  APPGetLocation: registerLocation,
} as const satisfies Readonly<Record<string, RegisterPageHandlers>>;

export type PageHandlerName = keyof typeof PAGE_HANDLERS;

/**
 * The native capabilities the H5 page may call, one registering operation per family; no state
 * of its own.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: the registry keeps the names of its handler table
export class JsHandler {
  /** Registers every handler of the table, family by family in its order. */
  static register(webViewController: WebViewController): void {
    const families = new Set<RegisterPageHandlers>(Object.values(PAGE_HANDLERS));
    for (const register of families) register(webViewController);
  }

  /** Calls the page-side handler `name` with a late result; never fails towards the caller. */
  static callJsBridge(name: string, data?: unknown): void {
    callJsBridge(name, data);
  }

  /** Tells the page, once per payment, that the user is back from the payment app. */
  static handlerPayBack(): void {
    try {
      const request = pendingPayment();
      if (!request) return;
      if (request.wechat == null && request.alipay == null) return;
      removePendingPayment();
      const name = request.callBackFuncName;
      if (typeof name !== "string") throw new TypeError("payment request without callBackFuncName");
      JsHandler.callJsBridge(name);
    } catch (error) {
      device().log.debug("JsHandler", `----------${String(error)}----------`);
    }
  }

  static registerAppGetId(): void {
    registerAppGetId();
  }

  static registerAppPushToUrl(webViewController: WebViewController): void {
    registerAppPushToUrl(webViewController);
  }

  static registerAppView(): void {
    registerAppView();
  }

  static registerAppSave64Bitmap(webViewController: WebViewController): void {
    registerAppSave64Bitmap(webViewController);
  }

  static registerAPPShareToChannel(webViewController: WebViewController): void {
    registerAPPShareToChannel(webViewController);
  }

  static registerAppCamera(webViewController: WebViewController): void {
    registerAppCamera(webViewController);
  }

  static registerAppPay(webViewController: WebViewController): void {
    registerAppPay(webViewController);
  }

  static registerWeAuth(webViewController: WebViewController): void {
    registerWeAuth(webViewController);
  }

  static registerJVerify(webViewController: WebViewController): void {
    registerJVerify(webViewController);
  }

  static registerLocation(webViewController: WebViewController): void {
    registerLocation(webViewController);
  }

  /** The system picker on the rear camera; nothing when the user cancels. */
  static _onCamera(): Promise<PickedImage | undefined> {
    return _onCamera();
  }

  /** The system picker on the photo album; nothing when the user cancels. */
  static _onImage(): Promise<PickedImage | undefined> {
    return _onImage();
  }
}
