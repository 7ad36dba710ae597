/*
 * Drives one phone through its scan page, album and camera app, using console commands to set what
 * the camera sees and what the gallery holds, then compares the answers that reach the frame. The
 * tests share the device, the frame and a temporary directory, and their order matters: the
 * refusal test expects the picture set just before it, and the last album count builds on the
 * untouched covers. Handler calls are mostly started without awaiting, since they settle only
 * after the test has scanned, picked or photographed something.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Frame } from "playwright-core";
import QRCode from "qrcode";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runConsoleLine } from "../../device/host";
import { callHandler, callHandlerSettled } from "./support/bridge";
import { startOnMainPage, type TestDevice, waitForLine } from "./support/device_fixture";
import { allowPromptsUntil } from "./support/screen";

// The phone without a camera device of Chromium's: the scan page shows the virtual camera, and
// the console holds codes and pictures in front of it; a fresh gallery has the mall's covers.
let test: TestDevice;
let frame: Frame;
let files: string;

/**
 * Reads `test` at each call, so it can be defined before `beforeAll` has assigned the device.
 */
const consoleLine = (line: string) => runConsoleLine(line, { device: test.device });
/**
 * In these tests cameraType 2 opens the scan page; with cameraType 1, sourceType 1 opens the album
 * and 0 the camera app.
 */
const SCAN = JSON.stringify({ cameraType: 2, sourceType: 1 });
const ALBUM = JSON.stringify({ cameraType: 1, sourceType: 1 });
const PHOTO = JSON.stringify({ cameraType: 1, sourceType: 0 });

beforeAll(async () => {
  files = mkdtempSync(join(tmpdir(), "zv-virtual-camera-"));
  ({ test, frame } = await startOnMainPage());
});

afterAll(async () => {
  await test?.close();
  rmSync(files, { recursive: true, force: true });
});

/** A PNG of the host's disk holding the QR code of `text`. */
async function qrFile(name: string, text: string): Promise<string> {
  const path = join(files, name);
  // The margin is counted in modules and the scale in pixels per module: a quiet border of 4
  // modules is 16 pixels wide.
  writeFileSync(path, await QRCode.toBuffer(text, { margin: 4, scale: 4 }));
  return path;
}

// Serialised into the shell: the scan video's picture now, as mean and spread of its luma.
function feedNow(): { mean: number; spread: number; sum: string } | undefined {
  const video = document.querySelector<HTMLVideoElement>("[data-testid=scan-video]");
  // Below readyState 2 there is no current frame to draw, and a zero width would make
  // `getImageData` throw. Returning undefined makes `liveFeed` look again.
  if (!video || video.readyState < 2 || video.videoWidth === 0) return undefined;
  const canvas = document.createElement("canvas");
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  const ctx = canvas.getContext("2d", { willReadFrequently: true });
  if (!ctx) return undefined;
  ctx.drawImage(video, 0, 0);
  const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
  let total = 0;
  let squares = 0;
  let sum = 0;
  const n = data.length / 4;
  for (let i = 0; i < data.length; i += 4) {
    // The weights add up to 1, so luma stays within 0 to 255: white gives 255, pure green about
    // 150.
    const y = 0.299 * (data[i] ?? 0) + 0.587 * (data[i + 1] ?? 0) + 0.114 * (data[i + 2] ?? 0);
    total += y;
    squares += y * y;
    // An order-sensitive hash of the red channel, used to tell frames apart: reds 10, 20 give 330,
    // while 20, 10 give 630. The modulus keeps the products small enough for exact integers.
    sum = (sum * 31 + (data[i] ?? 0)) % 1_000_000_007;
  }
  const mean = total / n;
  // The spread is the standard deviation, the root of the mean square less the squared mean. Lumas
  // 50 and 150 have mean 100 and mean square 12500, so the spread is 50.
  return { mean, spread: Math.sqrt(squares / n - mean * mean), sum: String(sum) };
}

/** Two different pictures of the feed, one after the other: what a live camera shows. */
async function liveFeed(): Promise<{ mean: number; spread: number }[]> {
  const seen: { mean: number; spread: number; sum: string }[] = [];
  // Up to 200 looks with 50 ms between them, so a still feed fails after roughly ten seconds or
  // more. A frame counts only if its hash differs from the last one kept.
  for (let tries = 0; tries < 200; tries++) {
    const now = await test.page.evaluate(feedNow);
    if (now && seen.at(-1)?.sum !== now.sum) seen.push(now);
    if (seen.length === 2) return seen;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`the feed never changed: ${JSON.stringify(seen)}`);
}

describe("the virtual camera", () => {
  it("the scan page shows a live desk, and a QR code put in front of it reaches the page", async () => {
    const CODE = "https://m.zanvic.test/goods.html?id=3001&src=virtual-camera";
    expect(await consoleLine("camera clear")).toEqual(["[console] the camera sees the desk"]);
    // Set whether the scan resolves or rejects, so the later check shows the call was still open
    // while only the desk was in view.
    let answered = false;
    const scan = callHandler(frame, "APPOpenNativeCameraSource", SCAN).finally(() => {
      answered = true;
    });
    await allowPromptsUntil(
      test.page,
      test.page.getByTestId("scan-video").waitFor({ timeout: 10_000 }),
    );
    // Neither black nor flat, and moving: a camera looking at a desk, with nothing to decode.
    for (const picture of await liveFeed()) {
      // A black picture fails the lower bound, a washed-out one the upper, and a single-colour one
      // has a spread of 0.
      expect(picture.mean).toBeGreaterThan(60);
      expect(picture.mean).toBeLessThan(200);
      expect(picture.spread).toBeGreaterThan(5);
    }
    expect(answered).toBe(false);

    expect(await consoleLine(`camera qr ${CODE}`)).toEqual([
      `[console] the camera sees the QR code of "${CODE}"`,
    ]);
    await expect(scan).resolves.toBe(CODE);
    await waitForLine(test, /\[scanner\] decoded QR_CODE/);
    await waitForLine(test, /\[scanner\] camera off/);
  });

  it("a picture file in front of it is decoded by the scan page too", async () => {
    const CODE = "扫一扫：虚拟相机 1002";
    const lines = await consoleLine(`camera image ${await qrFile("code.png", CODE)}`);
    expect(lines).toEqual([
      expect.stringMatching(/^\[console\] the camera sees code\.png \(\d+ bytes\)$/),
    ]);
    // The picture is already in front of the camera when the page opens, so the scan itself is
    // what the prompt loop waits for.
    const scan = callHandler(frame, "APPOpenNativeCameraSource", SCAN);
    await expect(allowPromptsUntil(test.page, scan)).resolves.toBe(CODE);
  });

  it("what is not a PNG or JPEG is refused, and the camera keeps what it had", async () => {
    // The name ends in .png but the content is text, so the refusal cannot rest on the extension.
    const notes = join(files, "notes.png");
    writeFileSync(notes, "not a picture");
    expect(await consoleLine(`camera image ${notes}`)).toEqual([
      `[console] camera: ${notes} is not a picture (PNG, JPEG)`,
    ]);
    // Holds only after the previous test, which put code.png in front of the camera.
    expect(test.device.camera.scene).toMatchObject({ kind: "picture", name: "code.png" });
  });
});

describe("the gallery", () => {
  const gallery = () => test.device.data.gallery;

  it("a fresh phone's album lists the mall's sample covers, and a pick reaches the page", async () => {
    // Names in descending order, the order in which the album is expected to show them, so tile
    // and array indexes match.
    const covers = readdirSync(gallery()).sort().reverse();
    expect(covers).toHaveLength(4);
    const pick = callHandlerSettled(frame, "APPOpenNativeCameraSource", ALBUM);
    // On this Android version the storage notice comes before the first picker.
    await test.page.getByText("存储权限说明").waitFor({ timeout: 10_000 });
    await test.page.getByTestId("notice-button").click();
    const tiles = test.page.getByTestId("album-tile");
    await allowPromptsUntil(test.page, tiles.first().waitFor({ timeout: 10_000 }));
    expect(await tiles.count()).toBe(4);
    // Every tile shows its picture, a 480 × 640 cover.
    await test.page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>("[data-testid=album-tile] img")].every(
        (img) => img.complete && img.naturalWidth === 480 && img.naturalHeight === 640,
      ),
    );
    expect(await tiles.locator("img").count()).toBe(4);
    // The fourth tile has index 3 and must answer with the bytes of `covers[3]`. Picking the last
    // one shows that the choice counts, not just the first tile.
    await tiles.nth(3).click();
    const answer = await pick;
    expect(answer).toEqual({
      ok: readFileSync(join(gallery(), covers[3] ?? "")).toString("base64"),
    });
  });

  it("the camera app shows the virtual camera too, and its photo reaches the page", async () => {
    const photo = callHandlerSettled(frame, "APPOpenNativeCameraSource", PHOTO);
    await allowPromptsUntil(
      test.page,
      test.page.getByTestId("camera").waitFor({ timeout: 10_000 }),
    );
    await test.page.getByTestId("camera-shutter").click();
    const answer = await photo;
    expect(answer).toEqual({ ok: expect.stringMatching(/^\/9j\//) });
    // The photo is the camera's picture: its portrait frame, neither black nor flat.
    const seen = await test.page.evaluate(
      async (base64) => {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes]));
        const canvas = document.createElement("canvas");
        canvas.width = bitmap.width;
        canvas.height = bitmap.height;
        const ctx = canvas.getContext("2d");
        ctx?.drawImage(bitmap, 0, 0);
        const data = ctx?.getImageData(0, 0, bitmap.width, bitmap.height).data ?? [];
        const lumas: number[] = [];
        // Takes the green value of every 97th pixel, at four bytes a pixel. A 540 × 960 photo
        // gives 5345 samples, few enough to spread into `Math.max` and `Math.min` as arguments.
        for (let i = 0; i < data.length; i += 4 * 97) lumas.push(data[i + 1] ?? 0);
        return { width: bitmap.width, height: bitmap.height, lumas };
      },
      (answer as { ok: string }).ok,
    );
    expect(seen).toMatchObject({ width: 540, height: 960 });
    expect(Math.max(...seen.lumas) - Math.min(...seen.lumas)).toBeGreaterThan(40);
  });

  it("gallery add puts a picture first in the album; what is no picture is refused", async () => {
    const notes = join(files, "notes.txt");
    writeFileSync(notes, "not a picture");
    expect(await consoleLine(`gallery add ${notes}`)).toEqual([
      `[console] gallery: ${notes} is not a picture (PNG, JPEG, GIF, WebP)`,
    ]);
    const file = await qrFile("added.png", "gallery add");
    const [line] = await consoleLine(`gallery add ${file}`);
    expect(line).toMatch(/^\[console\] added IMG_\d{17}_\d+\.png to the gallery$/);

    const pick = callHandler(frame, "APPOpenNativeCameraSource", ALBUM);
    const tiles = test.page.getByTestId("album-tile");
    await allowPromptsUntil(test.page, tiles.first().waitFor({ timeout: 10_000 }));
    // The four covers plus the one added picture; the refused text file must not have become a
    // tile.
    expect(await tiles.count()).toBe(5);
    await tiles.first().click();
    // Comparing with the host's file shows that the picture went through the gallery and the pick
    // byte for byte.
    await expect(pick).resolves.toBe(readFileSync(file).toString("base64"));
  });
});
