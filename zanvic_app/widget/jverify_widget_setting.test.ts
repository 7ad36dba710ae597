/*
 * Checks the login page layout at two levels: the pure size arithmetic, then what reaches the
 * in-memory device after the layout is sent. Both levels use 375 × 812, so their offsets must
 * agree. Singletons are reset around each test and a new device is installed after the reset.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { resetSingletons } from "../../platform";
import type { MemoryDevice } from "../../platform/memory";
import { installMemoryDevice } from "../../platform/memory";
import { authorizationLayout, JVerifyWidgetSetting } from "./jverify_widget_setting";

let memory: MemoryDevice;

beforeEach(() => {
  resetSingletons();
  memory = installMemoryDevice();
});

afterEach(() => resetSingletons());

describe("authorizationLayout", () => {
  // For 375 × 812: x is trunc(187.5 - 85) = 102, the button is 375 - 80 = 295 wide at y 406 - 60 =
  // 346, and the privacy line sits at 80 / 2 = 40 and trunc(81.2) = 81.
  it.each([
    // [width, height, number x, button width, button y, privacy x, privacy y]
    [375, 812, 102, 295, 346, 40, 81],
    [360, 640, 95, 280, 260, 40, 64],
    [411, 891, 120, 331, 385, 40, 89],
  ])(
    "on %d × %d places the items from the screen size",
    (w, h, numberX, buttonW, buttonY, privacyX, privacyY) => {
      expect(authorizationLayout(w, h)).toMatchObject({
        numFieldOffsetX: numberX,
        numberFieldWidth: 170,
        logBtnWidth: buttonW,
        logBtnHeight: 60,
        logBtnOffsetY: buttonY,
        privacyOffsetX: privacyX,
        privacyOffsetY: privacyY,
      });
    },
  );
});

describe("JVerifyWidgetSetting.setCustomerView", () => {
  it("sends one layout as portrait and landscape, from the whole logical screen size, with the title text", () => {
    // The fractions must be cut, not rounded: a width of 376 would put the number field at 103
    // instead of 102.
    memory.systemUi.metricsValue = { ...memory.systemUi.metricsValue, width: 375.9, height: 812.6 };
    JVerifyWidgetSetting.setCustomerView();
    const view = memory.verify.customView;
    // `toBe` compares identity, so an equal copy would fail.
    expect(view?.landscape).toBe(view?.portrait);
    expect(view?.portrait).toMatchObject({
      navColor: 0xffffffff,
      navReturnImgPath: "icon_back",
      logoHidden: true,
      logBtnText: "确认登录",
      privacyText: ["我已阅读并同意", ""],
      clauseColor: 0xff00a7f3,
      enterAnim: "activity_slide_enter_bottom",
      exitAnim: "activity_slide_exit_bottom",
      numFieldOffsetX: 102,
      logBtnOffsetY: 346,
    });
    expect(view?.elements).toEqual([
      {
        kind: "text",
        id: "jv_title",
        title: "本机一键登录",
        layout: expect.objectContaining({
          left: 45,
          top: 0,
          width: 200,
          height: 40,
          textSize: 24,
          textColor: 0xffff0000,
        }),
      },
    ]);
  });
});
