import { JVerifyModule } from "../../common_lib_push";
import type { VerifyUiElement } from "../../platform";
import { device } from "../../platform";

const WHITE = 0xffffffff;
const BLACK = 0xff000000;
const CLAUSE_BLUE = 0xff00a7f3;
const PRIVACY_TITLE_BLUE = 0xff2196f3;
const RED = 0xffff0000;

const NUMBER_FIELD_WIDTH = 170;
const LOGIN_BUTTON_MARGIN = 80;

/**
 * The authorisation page layout for a screen of `width` × `height` logical pixels (whole
 * numbers): the number field centred, the login button across the width less 80, the privacy
 * line under the button's left edge.
 */
export function authorizationLayout(width: number, height: number): Record<string, unknown> {
  const loginButtonWidth = width - LOGIN_BUTTON_MARGIN;
  return {
    autoRotate: true,
    navColor: WHITE,
    navReturnImgPath: "icon_back",
    statusBarTransparent: true,
    statusBarDarkMode: true,
    logoHidden: true,
    numberFieldWidth: NUMBER_FIELD_WIDTH,
    numberFieldHeight: 40,
    numberSize: 28,
    numberColor: BLACK,
    numFieldOffsetX: Math.trunc(width / 2 - NUMBER_FIELD_WIDTH / 2),
    numFieldOffsetY: 100,
    sloganTextColor: BLACK,
    sloganTextSize: 15,
    sloganOffsetY: 140,
    sloganBottomOffsetY: 0,
    logBtnText: "确认登录",
    logBtnTextSize: 16,
    logBtnTextBold: true,
    loginBtnNormalImage: "login_btn_normal",
    loginBtnPressedImage: "login_btn_press",
    loginBtnUnableImage: "login_btn_unable",
    logBtnBackgroundPath: "shadow_button",
    logBtnHeight: 60,
    logBtnWidth: loginButtonWidth,
    logBtnOffsetY: Math.trunc(height / 2) - 60,
    privacyCheckboxSize: 15,
    checkedImgPath: "check_image",
    uncheckedImgPath: "uncheck_image",
    privacyCheckboxInCenter: true,
    privacyText: ["我已阅读并同意", ""],
    privacyTextSize: 13,
    clauseColor: CLAUSE_BLUE,
    privacyWithBookTitleMark: false,
    privacyOffsetX: Math.trunc((width - loginButtonWidth) / 2),
    privacyOffsetY: Math.trunc(height * 0.1),
    textVerAlignment: 0,
    enablePrivacyCheckDialog: true,
    privacyNavColor: PRIVACY_TITLE_BLUE,
    privacyNavTitleTextColor: WHITE,
    privacyNavTitleTextSize: 16,
    privacyStatusBarColorWithNav: true,
    privacyStatusBarDarkMode: true,
    privacyVirtualButtonTransparent: true,
    privacyWebDarkMode: false,
    needStartAnim: true,
    needCloseAnim: true,
    enterAnim: "activity_slide_enter_bottom",
    exitAnim: "activity_slide_exit_bottom",
  };
}

/** The text over the authorisation page. */
export const AUTHORIZATION_TITLE_ELEMENT: VerifyUiElement = {
  kind: "text",
  id: "jv_title",
  title: "本机一键登录",
  layout: {
    left: 45,
    top: 0,
    width: 200,
    height: 40,
    textSize: 24,
    textColor: RED,
    textAlignment: "left",
    isClickEnable: false,
  },
};

// biome-ignore lint/complexity/noStaticOnlyClass: the layout builder is named by the app
export class JVerifyWidgetSetting {
  /**
   * Sends the layout for the current screen size as both the portrait and the landscape layout;
   * rebuilt on every login, so it follows the screen.
   */
  static setCustomerView(): void {
    const metrics = device().systemUi.metrics();
    const layout = authorizationLayout(Math.trunc(metrics.width), Math.trunc(metrics.height));
    JVerifyModule.instance.setCustomAuthorizationView(layout, layout, [
      AUTHORIZATION_TITLE_ELEMENT,
    ]);
  }
}
