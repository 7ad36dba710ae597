import type { ImageSaveOutcome } from "../../../common_lib_base";
import { BaseLogic, FileUtil, ToastUtils, UuidUtil } from "../../../common_lib_base";
import { device } from "../../../platform";
import { ShareImageState } from "./share_image_state";

export const SAVED_PATH_PREFIX = "图片保存路径：";

export class ShareImageLogic extends BaseLogic {
  readonly state = new ShareImageState();

  /** Press and hold: a new file every time, then the toast with its path. */
  async saveImage(): Promise<ImageSaveOutcome> {
    const saved = await FileUtil.createImageFromBase64(this.state.imageBase64, UuidUtil.v1());
    if (saved.ok) ToastUtils.show(`${SAVED_PATH_PREFIX}${saved.path}`);
    // The page shows no error of its own.
    else device().log.warn("ShareImageLogic", `image not saved: ${saved.message}`);
    return saved;
  }
}
