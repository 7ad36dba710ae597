/*
 * Tries two ways out of the app to a payment, one by URL scheme and one through a WeChat mini
 * program. Each button runs one controller handler, which awaits the platform call and adds its
 * answer to the log shown below the buttons. The two handlers are independent and can run in any
 * order.
 */
import type { ReactNode } from "react";
import { settings } from "../../../bootstrap";
import { BaseGetViewPage, BaseLogic } from "../../../common_lib_base";
import { device, onUnexpectedError } from "../../../platform";
import { bindingOf, DemoButton, DemoButtonsOverLines, DemoLines } from "./test_widgets";

/** A payment address of the Alipay sandbox form; nothing is charged. */
export const TEST_ALIPAY_URL = "alipays://platformapi/startapp?appId=20000067&url=test";

export class PayTestLogic extends BaseLogic {
  readonly log = new DemoLines();

  async onAlipay(): Promise<void> {
    const opener = device().urlOpener;
    // Asked before opening, so that a device with no app for the scheme gets the "未安装" line and no
    // open attempt.
    const can = await opener.canOpen(TEST_ALIPAY_URL);
    this.log.add(can ? `支付宝: ${String(await opener.open(TEST_ALIPAY_URL))}` : "支付宝: 未安装");
  }

  async onWechat(): Promise<void> {
    const opened = await device().share.openMiniProgram(
      settings().miniProgramId,
      "pages/pay/index?orderNo=test",
      2,
    );
    // The line reports whether the mini program opened, not whether anything was paid.
    this.log.add(`微信小程序: ${String(opened)}`);
  }
}

export const PayTestBinding = bindingOf(PayTestLogic, () => new PayTestLogic());

/** "/app/test/pay": leaves for Alipay or the WeChat mini program by hand. */
export class TestPayPage extends BaseGetViewPage<PayTestLogic> {
  protected override readonly controllerType = PayTestLogic;

  override get title(): string {
    return "支付";
  }

  override layout(): ReactNode {
    const logic = this.controller;
    return (
      <DemoButtonsOverLines log={logic.log}>
        <DemoButton label="支付宝支付" onPress={() => logic.onAlipay().catch(onUnexpectedError)} />
        <DemoButton label="微信支付" onPress={() => logic.onWechat().catch(onUnexpectedError)} />
      </DemoButtonsOverLines>
    );
  }
}
