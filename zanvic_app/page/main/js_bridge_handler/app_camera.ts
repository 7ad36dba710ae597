import { AppRoutes } from "../../../../bootstrap";
import { Base64Util, DeviceUtils } from "../../../../common_lib_base";
import type { ImageSource, PickedImage, Route, WebViewController } from "../../../../platform";
import { appRouter, device, lazySingleton } from "../../../../platform";
import { AppDataSp } from "../../../sp/app_data_sp";
import type { HandlerAnswer, JsonInput } from "./handler_conventions";
import {
  answer,
  base64Answer,
  decodeJsonInput,
  fail,
  isEmptyData,
  registerJsHandler,
} from "./handler_conventions";

export const CAMERA_JSON_NULL = "json can not be null";
export const UPLOAD_FAILED = "上传失败";

/** "cameraType" that asks for a scan; any other value asks for a photo. */
const SCAN = 2;
/** "sourceType" of the photo album; any other value is the camera. */
const ALBUM = 1;

/** The flag value while the storage notice has not been accepted. */
const STORAGE_NOTICE_PENDING = 99;
const STORAGE_NOTICE_ACCEPTED = 1;
/** From this API level on the storage notice comes before the first picker. */
const STORAGE_NOTICE_API_LEVEL = 30;
const NOTICE_DURATION_MS = 10_000;

const WHITE = 0xffffffff;
const DARK_GREY = 0xff616161;
const BLUE = 0xff2196f3;

export const STORAGE_NOTICE = {
  title: "存储权限说明",
  message: "帮助您实现图片、文件等的读取和存储",
  button: "同意授权",
} as const;

function integerField(input: JsonInput, key: string): number {
  const value = input[key];
  if (typeof value !== "number" || !Number.isInteger(value)) {
    const kind = value === undefined ? "missing" : value === null ? "null" : typeof value;
    throw new TypeError(`"${key}" must be an integer, got ${kind}`);
  }
  return value;
}

/** The system image picker on the rear camera, full size; nothing when the user cancels. */
export function _onCamera(): Promise<PickedImage | undefined> {
  return device().imagePicker.pickImage("camera");
}

/** The system image picker on the photo album, full size; nothing when the user cancels. */
export function _onImage(): Promise<PickedImage | undefined> {
  return device().imagePicker.pickImage("gallery");
}

/** The scan page this handler opened, while it is open. */
const openScan = lazySingleton<{ route: Route | undefined }>(() => ({ route: undefined }));

/**
 * Opens the scan page and waits for its result. A request while that page is still open shares
 * its result: a second page would share the first one's controller and camera.
 */
function scanOnce(): Promise<unknown> {
  const holder = openScan.get();
  const open = holder.route;
  if (open?.isActive) return open.result;
  const route = appRouter().open(AppRoutes.scan, { scanTitle: "扫一扫" });
  holder.route = route;
  return route ? route.result : Promise.resolve(undefined);
}

async function pickAsBase64(source: ImageSource): Promise<HandlerAnswer> {
  const picked = await (source === "gallery" ? _onImage() : _onCamera());
  if (!picked) return fail(UPLOAD_FAILED);
  const bytes = await device().files.readFile(picked.path);
  return base64Answer(Base64Util.encode(bytes));
}

function needsStorageNotice(): boolean {
  const level = DeviceUtils.sdkInt;
  return (
    level !== undefined &&
    level >= STORAGE_NOTICE_API_LEVEL &&
    AppDataSp.instance.storageValue === STORAGE_NOTICE_PENDING
  );
}

/**
 * Explains storage access before the first picker. The request is answered once the notice is
 * settled, so the page receives the photo picked after "同意授权"; a notice that times out or is
 * replaced by another answers no value.
 */
function showStorageNotice(source: ImageSource): Promise<HandlerAnswer> {
  return new Promise((resolve) => {
    let accepted = false;
    device().noticeBar.show({
      title: STORAGE_NOTICE.title,
      message: STORAGE_NOTICE.message,
      icon: "camera",
      buttonText: STORAGE_NOTICE.button,
      colors: { background: WHITE, text: DARK_GREY, buttonText: BLUE },
      durationMs: NOTICE_DURATION_MS,
      onButton: () => {
        accepted = true;
        AppDataSp.instance.storageValue = STORAGE_NOTICE_ACCEPTED;
      },
      onClosed: () => {
        if (!accepted) {
          resolve(answer());
          return;
        }
        pickAsBase64(source).then(resolve, (error: unknown) => resolve(fail(String(error))));
      },
    });
  });
}

/**
 * "APPOpenNativeCameraSource": a scan through the scan page, or a photo from the camera or the
 * album as plain base64 of the picked file. Every result travels in the answer.
 */
export function registerAppCamera(_webViewController: WebViewController): void {
  registerJsHandler("APPOpenNativeCameraSource", async (data) => {
    if (isEmptyData(data)) return fail(CAMERA_JSON_NULL);
    const input = decodeJsonInput(data);
    if (!input.ok) return fail(input.error);
    const cameraType = integerField(input.value, "cameraType");
    const sourceType = integerField(input.value, "sourceType");

    if (cameraType === SCAN) {
      const result = await scanOnce();
      return typeof result === "string" ? answer(result) : answer();
    }

    const source: ImageSource = sourceType === ALBUM ? "gallery" : "camera";
    if (needsStorageNotice()) return showStorageNotice(source);
    return pickAsBase64(source);
  });
}
