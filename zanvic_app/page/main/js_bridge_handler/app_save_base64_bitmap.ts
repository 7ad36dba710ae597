import { FileUtil, ToastUtils, UuidUtil } from "../../../../common_lib_base";
import type { WebViewController } from "../../../../platform";
import {
  answer,
  decodeJsonInput,
  fail,
  isEmptyData,
  registerJsHandler,
} from "./handler_conventions";

export const SAVE_JSON_NULL = "json can not be null";
export const IMAGE_BASE64_MISSING = "ImageBase64参数为空";
export const SAVED = "保存成功";

/** The one data-URI prefix that is stripped; any other stays and fails as invalid base64. */
const PNG_DATA_PREFIX = "data:image/png;base64,";

/** Drops the first occurrence of the PNG data-URI prefix, wherever it stands. */
export function stripPngDataPrefix(text: string): string {
  const at = text.indexOf(PNG_DATA_PREFIX);
  return at < 0 ? text : text.slice(0, at) + text.slice(at + PNG_DATA_PREFIX.length);
}

/**
 * "APPSaveBase64Bitmap": saves the image into the documents folder (a fresh time-based UUID as
 * its name, so nothing is overwritten) and the gallery; answers the documents path.
 */
export function registerAppSave64Bitmap(_webViewController: WebViewController): void {
  registerJsHandler("APPSaveBase64Bitmap", async (data) => {
    if (isEmptyData(data)) return fail(SAVE_JSON_NULL);
    const input = decodeJsonInput(data);
    if (!input.ok) return fail(input.error);
    const image = input.value.ImageBase64;
    if (image === undefined || image === null) return fail(IMAGE_BASE64_MISSING);
    if (typeof image !== "string") {
      return fail(
        `TypeError: "ImageBase64" must be a text, got ${Array.isArray(image) ? "list" : typeof image}`,
      );
    }
    const saved = await FileUtil.createImageFromBase64(stripPngDataPrefix(image), UuidUtil.v1());
    if (!saved.ok) return fail(saved.message);
    ToastUtils.show(SAVED, { isShowLong: true });
    return answer(saved.path);
  });
}
