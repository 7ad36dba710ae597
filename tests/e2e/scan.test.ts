/*
 * Calls one bridge handler from the mall's page and plays the user on the phone's screen: scanning
 * a code, taking a photo, and cancelling or completing an album pick. Each test starts the call
 * without awaiting it, works through prompts and buttons, and only then awaits the answer, since
 * the answer depends on those steps. In the JSON argument, cameraType 2 scans and 1 asks for a
 * picture, which comes from the camera with sourceType 0 and from the album with 1. All tests
 * share one phone.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Frame } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { callHandler, callHandlerSettled } from "./support/bridge";
import { startOnMainPage, type TestDevice, waitForLine } from "./support/device_fixture";
import { writeQrVideo } from "./support/fake_camera";
import { allowPromptsUntil } from "./support/screen";

// A scan from the H5 page through the phone's (fake) camera, decoded on the device.
const CODE = "https://m.zanvic.test/goods.html?id=2024&src=qr";
let test: TestDevice;
let frame: Frame;
let videoDir: string;

beforeAll(async () => {
  videoDir = mkdtempSync(join(tmpdir(), "zv-camera-"));
  const video = join(videoDir, "qr.y4m");
  // The video must be on disk before the phone starts, because Chromium receives its path as a
  // launch argument. Together the two flags replace the real camera with this file.
  writeQrVideo(video, CODE);
  ({ test, frame } = await startOnMainPage({
    chromiumArgs: [
      "--use-fake-device-for-media-stream",
      `--use-file-for-fake-video-capture=${video}`,
    ],
  }));
});

afterAll(async () => {
  await test?.close();
  rmSync(videoDir, { recursive: true, force: true });
});

describe("scan", () => {
  it("answers the text of the code the camera sees", async () => {
    const scan = callHandler(
      frame,
      "APPOpenNativeCameraSource",
      JSON.stringify({ cameraType: 2, sourceType: 1 }),
    );
    // Permission prompts may stand between the call and the camera, so they are answered while the
    // scan is pending.
    const answer = await allowPromptsUntil(test.page, scan);
    expect(answer).toBe(CODE);
    await waitForLine(test, /\[scanner\] decoded QR_CODE/);
    await waitForLine(test, /\[scanner\] camera off/);
  });

  it("takes a photo with the camera and answers its bytes in base64", async () => {
    const photo = (sourceType: number) =>
      callHandlerSettled(
        frame,
        "APPOpenNativeCameraSource",
        JSON.stringify({ cameraType: 1, sourceType }),
      );
    // On this Android version the storage notice comes first, once; the picker follows it.
    const taken = photo(0);
    // Must be tapped before the camera is awaited: the picker opens only after this notice.
    await test.page.getByText("同意授权", { exact: true }).click({ timeout: 10_000 });
    await allowPromptsUntil(
      test.page,
      test.page.getByTestId("camera").waitFor({ timeout: 10_000 }),
    );
    await test.page.getByTestId("camera-shutter").click();
    const answer = (await taken) as { ok?: unknown };
    // A JPEG begins with the bytes FF D8 FF, which base64 writes as "/9j/". A failed call has no
    // ok, so the text would be "undefined" and not match.
    expect(String(answer.ok)).toMatch(/^\/9j\//);
  });

  it("a cancelled album pick fails with 上传失败", async () => {
    const pick = callHandlerSettled(
      frame,
      "APPOpenNativeCameraSource",
      JSON.stringify({ cameraType: 1, sourceType: 1 }),
    );
    await allowPromptsUntil(test.page, test.page.getByTestId("album").waitFor({ timeout: 10_000 }));
    await test.page.getByTestId("album-cancel").click();
    // The settled form of the call turns the failure into a value, so the pending promise cannot
    // reject unhandled while the album is being worked.
    await expect(pick).resolves.toEqual({ error: "上传失败" });
  });

  it("picks an image of the gallery folder from the album", async () => {
    // Only the beginning of a PNG, not a picture that could be drawn. That is enough because the
    // test compares bytes: what was saved must come back unchanged, even though a quality is
    // passed.
    const png = Buffer.from("89504e470d0a1a0a0000000d4948445200000001", "hex");
    await test.device.call("gallery.save", { base64: new Uint8Array(png), quality: 80 });
    const pick = callHandler(
      frame,
      "APPOpenNativeCameraSource",
      JSON.stringify({ cameraType: 1, sourceType: 1 }),
    );
    await allowPromptsUntil(
      test.page,
      test.page.getByTestId("album-tile").first().waitFor({ timeout: 10_000 }),
    );
    // The comparison below holds only if the image just saved is the first tile.
    await test.page.getByTestId("album-tile").first().click();
    await expect(pick).resolves.toBe(png.toString("base64"));
  });

  it("picks a file through the album's file chooser", async () => {
    const jpeg = Buffer.from("ffd8ffe000104a464946000101", "hex");
    const pick = callHandler(
      frame,
      "APPOpenNativeCameraSource",
      JSON.stringify({ cameraType: 1, sourceType: 1 }),
    );
    await allowPromptsUntil(test.page, test.page.getByTestId("album").waitFor({ timeout: 10_000 }));
    // Listening starts before the click, as a chooser opened earlier than the listener would be
    // missed.
    const chooser = test.page.waitForEvent("filechooser");
    await test.page.getByTestId("album-browse").click();
    // The file is handed over from memory, so nothing has to be written to disk or removed.
    await (await chooser).setFiles({ name: "photo.jpg", mimeType: "image/jpeg", buffer: jpeg });
    await expect(pick).resolves.toBe(jpeg.toString("base64"));
  });
});
