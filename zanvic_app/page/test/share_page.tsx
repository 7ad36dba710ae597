/*
 * Exercises sharing by hand: the sheet, two direct sends and the WeChat user lookup. The three
 * sharing buttons start from the same sample request, while the lookup needs none. The sheet's
 * completion and the user's nickname come back through callbacks that add lines to the log; the
 * two direct sends go straight from the page to the sharing code and add no line.
 */
import type { ReactNode } from "react";
import { BaseGetViewPage, BaseLogic } from "../../../common_lib_base";
import { ShareModule } from "../../../common_lib_share";
import type { Route } from "../../../platform";
import { onUnexpectedError } from "../../../platform";
import { ShareReqEntity } from "../../model/share_req_entity";
import { ShareChannelSetting } from "../../widget/share_channel_setting";
import { PLACEHOLDER_IMAGE_BASE64 } from "../share_image/share_image_state";
import { bindingOf, DemoButton, DemoButtonsOverLines, DemoLines } from "./test_widgets";

export class ShareTestLogic extends BaseLogic {
  readonly log = new DemoLines();

  /** A sample request: a goods page of the mall with the sample poster. */
  sampleRequest(): ShareReqEntity {
    // Built anew on each call, so one share never works on the entity object of another.
    return ShareReqEntity.fromJson({
      shareTitle: "Zanvic优选",
      shareSummary: "好书推荐",
      miniPath: "pages/index/index",
      imageBase64: PLACEHOLDER_IMAGE_BASE64,
    });
  }

  /** The share sheet with every item. */
  onShowSheet(): Route {
    // Hands back the sheet's route at once; "done" is logged later, when the sheet calls back.
    return ShareChannelSetting.showCollectDialog(
      ["0", "1", "2", "3", "4"],
      this.sampleRequest(),
      () => this.log.add("done"),
    );
  }

  async onWechatUser(): Promise<void> {
    // The line is written by the callback, so nothing is logged if it isn't called. A user without
    // a nickname gives an empty text after the label, not "undefined".
    await ShareModule.instance.getUser((user) =>
      this.log.add(`微信用户: ${String(user.nickname ?? "")}`),
    );
  }
}

export const ShareTestBinding = bindingOf(ShareTestLogic, () => new ShareTestLogic());

/** "/app/test/share": the share sheet, the two WeChat cards and the WeChat user by hand. */
export class SharePage extends BaseGetViewPage<ShareTestLogic> {
  protected override readonly controllerType = ShareTestLogic;

  override get title(): string {
    return "share";
  }

  override layout(): ReactNode {
    const logic = this.controller;
    return (
      <DemoButtonsOverLines log={logic.log}>
        <DemoButton label="分享面板" onPress={() => logic.onShowSheet()} />
        <DemoButton
          label="分享小程序"
          onPress={() =>
            ShareChannelSetting.shareMiniProgram(logic.sampleRequest()).catch(onUnexpectedError)
          }
        />
        <DemoButton
          label="分享朋友圈"
          onPress={() =>
            ShareChannelSetting.shareToFriends(logic.sampleRequest()).catch(onUnexpectedError)
          }
        />
        <DemoButton
          label="微信用户"
          onPress={() => logic.onWechatUser().catch(onUnexpectedError)}
        />
      </DemoButtonsOverLines>
    );
  }
}
