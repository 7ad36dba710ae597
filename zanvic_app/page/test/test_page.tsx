import type { ReactNode } from "react";
import {
  AppRoutes,
  EventAction,
  eventBus,
  MainRouteType,
  MasterApiEnv,
  MasterEvent,
  settings,
  UpgradeVersionUtils,
} from "../../../bootstrap";
import type { ImageSaveOutcome } from "../../../common_lib_base";
import {
  BaseGetViewPage,
  BaseLogic,
  FileUtil,
  showPrivacyDialog,
  ToastUtils,
  UuidUtil,
} from "../../../common_lib_base";
import type { Binding, Route, ServiceLocator } from "../../../platform";
import { appRouter, device, runDetached } from "../../../platform";
import { ZanvicSharePlugin } from "../../../zanvic_share_plugin";
import { PLACEHOLDER_IMAGE_BASE64 } from "../share_image/share_image_state";
import { SplashUrls } from "../splash/splash_logic";
import { ButtonRow, DemoButton, scrollColumn } from "./test_widgets";

/** A goods page of the mall, opened by the "push event" button. */
export function testGoodsUrl(): string {
  return `${new URL(MasterApiEnv.h5).origin}/goods.html?id=1001`;
}

/** The developer hub's actions. */
export class TestLogic extends BaseLogic {
  /** "scan": a text result is shown as a toast. */
  async onScan(): Promise<void> {
    const result = await appRouter().push(AppRoutes.scan, { scanTitle: "扫一扫" });
    if (typeof result === "string") ToastUtils.show(result);
  }

  /** "save image": the built-in sample under a fresh UUID. */
  onSaveImage(): Promise<ImageSaveOutcome> {
    return FileUtil.createImageFromBase64(PLACEHOLDER_IMAGE_BASE64, UuidUtil.v1());
  }

  /** "upgrade": the version check as if it had run today, with its messages shown. */
  onUpgrade(): Promise<void> {
    return UpgradeVersionUtils.onUpdateVersion(true, () => {}, { isShowMessage: true });
  }

  /** "push event": what a tapped notification with a goods address does. */
  onPushEvent(): void {
    eventBus.publish(
      new MasterEvent({
        action: EventAction.push,
        data: { url: testGoodsUrl() },
        routeType: MainRouteType.main,
        callback: (value) => ToastUtils.show(`----10-${String(value)}`),
      }),
    );
  }

  /** "联系客服": the WeChat Work chat of the test account. */
  async onCustomerService(): Promise<void> {
    const config = settings();
    const result = await ZanvicSharePlugin.shareWxCustomer({
      corpId: config.testCorpId,
      kfUrl: config.testKfUrl,
    });
    const outcome = result.ok ? "ok" : result.code;
    device().log.debug("TestLogic", `shareWxCustomer answered ${outcome}`);
  }

  /** "privacy dialog": disagree leaves the app, agree toasts "yes". */
  onPrivacyDialog(): Route {
    const router = appRouter();
    return showPrivacyDialog(
      () => device().systemUi.exitApp(),
      () => ToastUtils.show("yes"),
      () =>
        void router.push(AppRoutes.normalWebView, {
          url: SplashUrls.privacyAgreement,
          title: "隐私政策",
        }),
      () =>
        void router.push(AppRoutes.normalWebView, {
          url: SplashUrls.userAgreement,
          title: "用户协议",
        }),
    );
  }

  /** "splash": the hub closes and the launch route opens (first, so the hub may be the only route). */
  onSplash(hub: Route | undefined): void {
    appRouter().open(AppRoutes.launch);
    hub?.close();
  }

  /** "privacy": the user agreement in the secondary web page. */
  onUserAgreement(): void {
    void appRouter().push(AppRoutes.normalWebView, {
      url: SplashUrls.userAgreement,
      title: "用户协议",
    });
  }
}

export const TestBinding: Binding = {
  dependencies(locator: ServiceLocator): void {
    locator.lazyPut(TestLogic, () => new TestLogic());
  },
};

function run(task: () => unknown): () => void {
  return () => runDetached(task);
}

/** The developer hub "/app/test/test": rows of buttons, one per SDK or flow. */
export class TestPage extends BaseGetViewPage<TestLogic> {
  protected override readonly controllerType = TestLogic;

  override get title(): string {
    return "测试";
  }

  override layout(): ReactNode {
    const logic = this.controller;
    const router = appRouter();
    const open = (name: string) => run(() => router.push(name));
    return (
      <div style={scrollColumn()} data-testid="test-hub">
        <ButtonRow>
          <DemoButton label="scan" onPress={run(() => logic.onScan())} />
          <DemoButton label="image" onPress={open(AppRoutes.image)} />
          <DemoButton label="save image" onPress={run(() => logic.onSaveImage())} />
          <DemoButton label="upgrade" onPress={run(() => logic.onUpgrade())} />
        </ButtonRow>
        <ButtonRow>
          <DemoButton label="一键登录" onPress={open(AppRoutes.verify)} />
          <DemoButton label="推送" onPress={open(AppRoutes.push)} />
          <DemoButton label="push event" onPress={run(() => logic.onPushEvent())} />
        </ButtonRow>
        <ButtonRow>
          <DemoButton label="支付" onPress={open(AppRoutes.pay)} />
          <DemoButton label="share" onPress={open(AppRoutes.share)} />
          <DemoButton label="登录" onPress={() => {}} />
        </ButtonRow>
        <ButtonRow>
          <DemoButton label="exception" onPress={open(AppRoutes.exception)} />
          <DemoButton label="location" onPress={open(AppRoutes.location)} />
          <DemoButton label="sliver" onPress={open(AppRoutes.sliver)} />
          <DemoButton label="联系客服" onPress={run(() => logic.onCustomerService())} />
        </ButtonRow>
        <ButtonRow>
          <DemoButton label="privacy dialog" onPress={run(() => logic.onPrivacyDialog())} />
          <DemoButton label="splash" onPress={run(() => logic.onSplash(this.route))} />
          <DemoButton label="privacy" onPress={run(() => logic.onUserAgreement())} />
        </ButtonRow>
      </div>
    );
  }
}
