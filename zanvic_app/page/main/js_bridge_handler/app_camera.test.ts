/*
 * Exercises the camera handler through the bridge, as the page would call it, against an in-memory
 * device. The cases follow its three paths: rejected input, photos with or without the storage
 * notice, and scans. Requests that wait for the user are posted first, brought to a standstill
 * with settled, and then completed by tapping the notice, advancing the clock or closing the scan
 * page. Each test starts from a reset app with one readable photo file.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppRoutes } from "../../../../bootstrap";
import { Base64Util, DeviceUtils, PreferenceUtils } from "../../../../common_lib_base";
import { appRouter } from "../../../../platform";
import type { MemoryDevice, MemoryWebView } from "../../../../platform/memory";
import { flushMicrotasks, installMemoryDevice } from "../../../../platform/memory";
import { AppPages } from "../../../router/pages";
import { AppDataSp } from "../../../sp/app_data_sp";
import {
  callFromPage,
  postPageRequest,
  responseTo,
  setUpMainWebView,
} from "../../../testing/bridge_test_page";
import { resetApp } from "../../../testing/reset";
import { STORAGE_NOTICE, UPLOAD_FAILED } from "./app_camera";

let memory: MemoryDevice;
let view: MemoryWebView;

/**
 * Thirteen bytes, including zeros and values above 0x7f: treating them as text would damage them,
 * and the length leaves one byte over after four groups of three, which forces base64 padding.
 */
const PHOTO = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xfe]);
const PHOTO_PATH = "/data/cache/picker/IMG_0001.jpg";

/** Makes the device report this API level, as the start-up sequence reads it. */
async function apiLevel(level: number): Promise<void> {
  memory.deviceInfo.androidInfoValue = { ...memory.deviceInfo.androidInfoValue, sdkInt: level };
  // DeviceUtils holds its own value; without this call sdkInt stays undefined, as in the "unknown"
  // case below.
  await DeviceUtils.initDeviceInfo();
}

/**
 * Passes the data on unencoded, so a test can send blank text, lists and objects as well as JSON.
 */
const camera = (data: unknown) => callFromPage(view, "APPOpenNativeCameraSource", data);
const json = (value: unknown) => JSON.stringify(value);

/**
 * Flushes microtasks up to 20 times until the response is there. A request still waiting for the
 * user gives undefined, which lets a test go on with the open notice or scan page.
 */
async function settled(id: number) {
  for (let turn = 0; turn < 20 && responseTo(view, id) === undefined; turn++) {
    await flushMicrotasks();
  }
  return responseTo(view, id);
}

beforeEach(async () => {
  resetApp();
  memory = installMemoryDevice();
  await PreferenceUtils.instance.initSharedPreferences();
  appRouter().setRoutes(AppPages.pages);
  appRouter().start(AppRoutes.main);
  view = await setUpMainWebView(memory);
  memory.files.put(PHOTO_PATH, PHOTO);
});

afterEach(() => resetApp());

describe("APPOpenNativeCameraSource input", () => {
  // The rows follow the handler's checks: emptiness, decoding, cameraType, then sourceType. The
  // field errors are thrown inside the handler, and the page receives them in string form, hence
  // the "TypeError: " prefix.
  it.each([
    ["", "json can not be null"],
    ["  ", "json can not be null"],
    [[], "json can not be null"],
    [{}, "json can not be null"],
    ["{", /^SyntaxError: /],
    ["[1]", "TypeError: JSON input is a list, not an object"],
    [json({ sourceType: 1 }), 'TypeError: "cameraType" must be an integer, got missing'],
    [
      json({ cameraType: "2", sourceType: 1 }),
      'TypeError: "cameraType" must be an integer, got string',
    ],
    [
      json({ cameraType: 1.5, sourceType: 1 }),
      'TypeError: "cameraType" must be an integer, got number',
    ],
    // A scan needs "sourceType" too, although it does not use it.
    [json({ cameraType: 2 }), 'TypeError: "sourceType" must be an integer, got missing'],
    [
      json({ cameraType: 1, sourceType: null }),
      'TypeError: "sourceType" must be an integer, got null',
    ],
  ])("%j fails with %s", async (data, text) => {
    const response = await camera(data);
    expect(response?.rejected).toBe(true);
    // Fixed texts must match exactly. The pattern pins just the start of the SyntaxError, since
    // the rest of its wording belongs to the JavaScript engine.
    if (typeof text === "string") expect(response?.data).toBe(text);
    else expect(response?.data).toMatch(text);
    // Rejected input must have had no side effect, neither a picker nor a scan page.
    expect(memory.imagePicker.requests).toEqual([]);
    expect(appRouter().findPage(AppRoutes.scan)).toBeUndefined();
  });
});

describe("photo", () => {
  // Only 1 selects the album; 0, 2 and -1 all end up at the camera.
  it.each([
    [1, "gallery"],
    [0, "camera"],
    [2, "camera"],
    [-1, "camera"],
  ] as const)(
    "sourceType %j opens the %s and answers plain base64 of the file",
    async (sourceType, source) => {
      memory.imagePicker.queueImage(PHOTO_PATH);
      const response = await camera(json({ cameraType: 1, sourceType, callBackFuncName: "x" }));
      expect(memory.imagePicker.requests).toEqual([source]);
      expect(response).toMatchObject({ resolved: true, data: Base64Util.encode(PHOTO) });
      // The expectation above uses the same encoder as the handler, so this literal checks the
      // encoding independently: 13 bytes become 20 characters, with two padding signs and no data
      // URL prefix.
      expect(response?.data).toBe("/9j/4AAQSkZJRgAB/g==");
    },
  );

  it('a cancelled picker fails with "上传失败"', async () => {
    // A cameraType of 0 is not the scan value 2, so it takes the photo path just as 1 does.
    memory.imagePicker.queueCancel();
    expect(await camera(json({ cameraType: 0, sourceType: 1 }))).toMatchObject({
      rejected: true,
      data: UPLOAD_FAILED,
    });
  });

  it("a picked file that cannot be read fails with the error's text", async () => {
    // This path is queued but has no file behind it: picking succeeds and reading fails.
    memory.imagePicker.queueImage("/data/cache/picker/gone.jpg");
    const response = await camera(json({ cameraType: 0, sourceType: 1 }));
    expect(response).toMatchObject({
      rejected: true,
      data: "Error: no such file: /data/cache/picker/gone.jpg",
    });
  });
});

describe("storage notice", () => {
  const request = json({ cameraType: 1, sourceType: 1 });

  // 29 lies one below the threshold, and undefined stands for a level that was not read; either
  // makes needsStorageNotice false.
  it.each([
    ["29", 29],
    ["unknown", undefined],
  ])("on API level %s it never shows and the flag is never written", async (_label, level) => {
    if (level !== undefined) await apiLevel(level);
    expect(DeviceUtils.sdkInt).toBe(level);
    memory.imagePicker.queueImage(PHOTO_PATH);
    expect(await camera(request)).toMatchObject({ resolved: true, data: Base64Util.encode(PHOTO) });
    expect(memory.noticeBar.shown).toEqual([]);
    // Getting the fallback -1 back shows that nothing is stored under the key.
    expect(PreferenceUtils.instance.getInteger("_storage_key1", -1)).toBe(-1);
  });

  it("on API level 30 the picker waits for the notice; the photo picked after accepting is the answer", async () => {
    await apiLevel(30);
    memory.imagePicker.queueImage(PHOTO_PATH);
    // Posted without waiting for the answer, which cannot arrive before the notice is settled.
    const id = postPageRequest(view, "APPOpenNativeCameraSource", request);
    await settled(id);
    const notice = memory.noticeBar.current;
    expect(notice?.options).toMatchObject({
      title: STORAGE_NOTICE.title,
      message: "帮助您实现图片、文件等的读取和存储",
      buttonText: "同意授权",
      icon: "camera",
      durationMs: 10_000,
    });
    expect(responseTo(view, id)).toBeUndefined();
    expect(memory.imagePicker.requests).toEqual([]);

    // The tap runs onButton, which stores the accepted flag, and the closing then starts the
    // picker. onClosed answers no value unless onButton came first.
    notice?.tapButton();
    const response = await settled(id);
    expect(AppDataSp.instance.storageValue).toBe(1);
    expect(memory.imagePicker.requests).toEqual(["gallery"]);
    expect(response).toMatchObject({ resolved: true, data: Base64Util.encode(PHOTO) });

    // Accepted once: the next request goes straight to the picker.
    memory.imagePicker.queueImage(PHOTO_PATH);
    expect(await camera(request)).toMatchObject({ resolved: true });
    // Still one notice after two requests, because the stored 1 no longer equals the pending 99.
    expect(memory.noticeBar.shown).toHaveLength(1);
  });

  it("accepting and then cancelling the picker fails with 上传失败", async () => {
    // A level above 30 shows the notice too: the threshold is a lower bound, not an exact match.
    await apiLevel(33);
    memory.imagePicker.queueCancel();
    const id = postPageRequest(view, "APPOpenNativeCameraSource", request);
    await settled(id);
    memory.noticeBar.current?.tapButton();
    expect(await settled(id)).toMatchObject({ rejected: true, data: UPLOAD_FAILED });
  });

  it("a notice left for its 10 seconds answers no value, opens no picker and keeps the flag", async () => {
    await apiLevel(30);
    const id = postPageRequest(view, "APPOpenNativeCameraSource", request);
    await settled(id);
    // One millisecond short of the 10,000 the notice is still open and the request unanswered.
    await memory.clock.advanceAsync(9_999);
    expect(responseTo(view, id)).toBeUndefined();
    await memory.clock.advanceAsync(1);
    const response = await settled(id);
    expect(response).toMatchObject({ resolved: true, rejected: false });
    // Looks for the key itself, because toBeUndefined would also accept a data key that holds
    // undefined.
    expect(response && "data" in response).toBe(false);
    expect(memory.imagePicker.requests).toEqual([]);
    // Still pending, so a later photo request shows the notice again.
    expect(AppDataSp.instance.storageValue).toBe(99);
  });

  it("a second request replaces the notice; the first answers no value", async () => {
    await apiLevel(30);
    // One picture for two requests: the replaced notice closes without acceptance and must not use
    // it up.
    memory.imagePicker.queueImage(PHOTO_PATH);
    const first = postPageRequest(view, "APPOpenNativeCameraSource", request);
    await settled(first);
    const second = postPageRequest(view, "APPOpenNativeCameraSource", request);
    await settled(second);
    expect(await settled(first)).toMatchObject({ resolved: true });
    expect(responseTo(view, first)?.data).toBeUndefined();
    memory.noticeBar.current?.tapButton();
    expect(await settled(second)).toMatchObject({ resolved: true, data: Base64Util.encode(PHOTO) });
  });
});

describe("scan", () => {
  const scan = json({ cameraType: 2, sourceType: 0 });

  it("opens the scan page titled 扫一扫 and answers the text it closes with", async () => {
    const id = postPageRequest(view, "APPOpenNativeCameraSource", scan);
    await settled(id);
    const page = appRouter().findPage(AppRoutes.scan);
    // Exact equality, so an extra argument to the scan page would fail here.
    expect(page?.arguments).toEqual({ scanTitle: "扫一扫" });
    expect(responseTo(view, id)).toBeUndefined();
    page?.close("https://m.example.test/goods/1");
    expect(await settled(id)).toMatchObject({
      resolved: true,
      data: "https://m.example.test/goods/1",
    });
  });

  it("a page closed without a result answers no value", async () => {
    const id = postPageRequest(view, "APPOpenNativeCameraSource", scan);
    await settled(id);
    appRouter().findPage(AppRoutes.scan)?.close();
    const response = await settled(id);
    expect(response).toMatchObject({ resolved: true });
    expect(response && "data" in response).toBe(false);
  });

  it("a second scan request while the page is open shares its result instead of a second page", async () => {
    const first = postPageRequest(view, "APPOpenNativeCameraSource", scan);
    await settled(first);
    const second = postPageRequest(view, "APPOpenNativeCameraSource", scan);
    await settled(second);
    // Counts the stack entries, since findPage would return a page even if two were open.
    const pages = appRouter().stack.value.filter((r) => r.name === AppRoutes.scan);
    expect(pages).toHaveLength(1);
    pages[0]?.close("ZV-1");
    // Both requests wait on the result of the same route, so one close answers both.
    expect(await settled(first)).toMatchObject({ resolved: true, data: "ZV-1" });
    expect(await settled(second)).toMatchObject({ resolved: true, data: "ZV-1" });
    // Once closed, the next request opens a new page.
    const third = postPageRequest(view, "APPOpenNativeCameraSource", scan);
    await settled(third);
    const next = appRouter().findPage(AppRoutes.scan);
    expect(next).toBeDefined();
    // The closed route is no longer active, so scanOnce opens another and keeps that one instead.
    expect(next).not.toBe(pages[0]);
    next?.close("ZV-2");
    expect(await settled(third)).toMatchObject({ resolved: true, data: "ZV-2" });
  });

  it("never shows the storage notice, even on API level 30", async () => {
    // At this level a photo would bring up the notice; the scan branch returns before
    // needsStorageNotice is asked.
    await apiLevel(30);
    const id = postPageRequest(view, "APPOpenNativeCameraSource", scan);
    await settled(id);
    expect(memory.noticeBar.shown).toEqual([]);
    appRouter().findPage(AppRoutes.scan)?.close("x");
    expect(await settled(id)).toMatchObject({ resolved: true, data: "x" });
  });
});
