/*
 * Builds the app's route table the first time AppPages.pages is read and hands back that same
 * array afterwards. Each entry pairs a route name with a function that creates the page element,
 * so listing a route renders nothing. Some entries also carry a binding, and the web page entry
 * sets its own transition. LaunchRoute looks SplashLogic up in the service locator once
 * preferences are open, so the launch entry depends on its binding having made that controller
 * available.
 */
import { createElement } from "react";
import { AppRoutes, getPage } from "../../bootstrap";
import type { RouteDefinition } from "../../platform";
import { CommonWebBinding } from "../page/common_web/common_web_binding";
import { CommonWebPage } from "../page/common_web/common_web_page";
import { MainBinding } from "../page/main/main_binding";
import { MainPage } from "../page/main/main_page";
import { ScanBinding } from "../page/scan/scan_binding";
import { ScanPage } from "../page/scan/scan_page";
import { ShareImageBinding } from "../page/share_image/share_image_binding";
import { ShareImagePage } from "../page/share_image/share_image_page";
import { SplashBinding } from "../page/splash/splash_binding";
import {
  ExceptionTestPage,
  ImageTestBinding,
  ImageTestPage,
  LocationTestBinding,
  LocationTestPage,
  PayTestBinding,
  PayTestPage,
  PushTestPage,
  ShareTestBinding,
  ShareTestPage,
  SliverTestPage,
  TestBinding,
  TestPage,
  VerifyTestPage,
} from "../page/test/test_pages";
import { LaunchRoute } from "./launch_route";

/**
 * Stays undefined until the first read. It lives at module level, so every reader shares one array
 * and the binding instances inside it.
 */
let pages: readonly RouteDefinition[] | undefined;

/** The route table: the one place route names meet pages, controllers and transitions. */
export const AppPages = {
  /** The 14 routes, in order; built once on first use. */
  get pages(): readonly RouteDefinition[] {
    // The assignment runs only while the variable is undefined, so the bindings are constructed
    // once. The freeze covers the array alone: entries cannot be added, removed or swapped, but
    // the definition objects are not frozen by it.
    pages ??= Object.freeze([
      getPage(AppRoutes.launch, () => createElement(LaunchRoute), {
        binding: new SplashBinding(),
      }),
      getPage(AppRoutes.main, () => createElement(MainPage), { binding: new MainBinding() }),
      getPage(AppRoutes.test, () => createElement(TestPage), { binding: TestBinding }),
      getPage(AppRoutes.verify, () => createElement(VerifyTestPage)),
      getPage(AppRoutes.scan, () => createElement(ScanPage), { binding: new ScanBinding() }),
      getPage(AppRoutes.image, () => createElement(ImageTestPage), { binding: ImageTestBinding }),
      getPage(AppRoutes.push, () => createElement(PushTestPage)),
      getPage(AppRoutes.sliver, () => createElement(SliverTestPage)),
      getPage(AppRoutes.pay, () => createElement(PayTestPage), { binding: PayTestBinding }),
      getPage(AppRoutes.share, () => createElement(ShareTestPage), { binding: ShareTestBinding }),
      getPage(AppRoutes.shareImage, () => createElement(ShareImagePage), {
        binding: new ShareImageBinding(),
      }),
      getPage(AppRoutes.location, () => createElement(LocationTestPage), {
        binding: LocationTestBinding,
      }),
      getPage(AppRoutes.exception, () => createElement(ExceptionTestPage)),
      getPage(AppRoutes.normalWebView, () => createElement(CommonWebPage), {
        binding: new CommonWebBinding(),
        transition: "downToUp",
      }),
    ]);
    return pages;
  },
};
