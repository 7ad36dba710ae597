/*
 * Drives one running app through bridge calls from its H5 page and checks each result where it
 * lands: in files on the device's disk, in the page's record of callbacks, or on the phone's
 * screen. The tests share one phone and one frame, started once, so what a test saves or leaves
 * open is there for the next. Where an answer waits for input on the screen, the call is started
 * without awaiting it, the screen is worked, and only then is the answer awaited.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Frame } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { callHandler, listen, received } from "./support/bridge";
import { startOnMainPage, type TestDevice, waitInFrame } from "./support/device_fixture";
import { allowPromptsUntil } from "./support/screen";

// The H5 page saves an image, shares by channel, picks a photo behind the storage notice and
// opens the scan page on the running app.
let test: TestDevice;
let frame: Frame;
/**
 * An answer without a value may arrive in any of these forms, so tests ask whether this list
 * contains it.
 */
const NO_VALUE = [undefined, null, ""];

// A 1 × 1 PNG.
const PNG =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==";

/** Every file under the device's data folder whose name is a version-1 UUID. */
function savedDocuments(): string[] {
  const found: string[] = [];
  // Folders are entered, not matched by name. A file counts when its third group starts with 1
  // (the UUID version) and its fourth with 8, 9, a or b.
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (
        /^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/.test(entry.name)
      )
        found.push(path);
    }
  };
  walk(test.dataDir);
  return found;
}

beforeAll(async () => {
  ({ test, frame } = await startOnMainPage());
});

afterAll(async () => {
  await test?.close();
});

describe("camera, share and image saving from the H5 page", () => {
  it("APPSaveBase64Bitmap writes a new file each time and answers its path", async () => {
    const first = await callHandler(
      frame,
      "APPSaveBase64Bitmap",
      JSON.stringify({ ImageBase64: `data:image/png;base64,${PNG}` }),
    );
    const second = await callHandler(
      frame,
      "APPSaveBase64Bitmap",
      JSON.stringify({ ImageBase64: PNG }),
    );
    expect(typeof first).toBe("string");
    expect(second).not.toBe(first);
    const files = savedDocuments();
    // The search covers the whole data folder, so this count holds only while nothing saves such a
    // file before this test.
    expect(files).toHaveLength(2);
    // The first call sent the picture behind a data: prefix, the second bare; equal bytes show
    // that the prefix did not end up in the file.
    for (const file of files) expect(readFileSync(file).toString("base64")).toBe(PNG);
    await expect(
      callHandler(
        frame,
        "APPSaveBase64Bitmap",
        JSON.stringify({ ImageBase64: `data:image/jpeg;base64,${PNG}` }),
      ),
    ).rejects.toBeDefined();
  });

  it('APPShareToChannel "3" copies the path and calls back', async () => {
    await listen(frame, "e2eCopied");
    const answer = await callHandler(
      frame,
      "APPShareToChannel",
      JSON.stringify({
        shareChannel: "3",
        miniPath: "pages/goods/detail?id=1",
        callbackFn: "e2eCopied",
      }),
    );
    expect(NO_VALUE).toContain(answer);
    // The answer and the callback are separate signals, and the callback may come after the
    // answer.
    await waitInFrame(frame, "window.__e2eCalls.e2eCopied.length > 0");
    expect(await received(frame, "e2eCopied")).toEqual(["<none>"]);
  });

  it('APPShareToChannel "4" shows the poster and calls back once it is closed', async () => {
    await listen(frame, "e2ePoster");
    await callHandler(
      frame,
      "APPShareToChannel",
      JSON.stringify({ shareChannel: "4", imageBase64: PNG, callbackFn: "e2ePoster" }),
    );
    await test.page.getByText("长按保存图片到相册").waitFor({ timeout: 10_000 });
    // The call has already answered while the poster is still open, so the empty record shows that
    // the callback waits for the closing.
    expect(await received(frame, "e2ePoster")).toEqual([]);
    await test.page.getByTestId("key-back").click();
    await waitInFrame(frame, "window.__e2eCalls.e2ePoster.length > 0");
    expect(await received(frame, "e2ePoster")).toEqual(["<none>"]);
  });

  it("a photo from the album waits for the storage notice and reaches the page after 同意授权", async () => {
    // Awaiting here would hang: the answer comes only after the notice and the tile below are
    // tapped.
    const pending = callHandler(
      frame,
      "APPOpenNativeCameraSource",
      JSON.stringify({ cameraType: 1, sourceType: 1 }),
    );
    await test.page.getByText("存储权限说明").waitFor({ timeout: 10_000 });
    await test.page.getByTestId("notice-button").click();
    // The tile shows the picture itself, drawn from its bytes.
    const thumbnail = test.page.getByTestId("album-tile").first().locator("img");
    await thumbnail.waitFor({ timeout: 10_000 });
    // An img element can be visible with a broken picture; decode() rejects in that case.
    await expect(
      thumbnail.evaluate((img: HTMLImageElement) => img.decode().then(() => img.naturalWidth)),
    ).resolves.toBeGreaterThan(0);
    await test.page.getByTestId("album-tile").first().click({ timeout: 10_000 });
    expect(await pending).toBe(PNG);
  });

  it("the scan page opens titled 扫一扫 and going back answers no value", async () => {
    const pending = callHandler(
      frame,
      "APPOpenNativeCameraSource",
      JSON.stringify({ cameraType: 2, sourceType: 0 }),
    );
    await test.page.getByTestId("scan-page").waitFor({ timeout: 10_000 });
    // Its camera view asks for the camera first; back would answer that prompt, not the page.
    await allowPromptsUntil(
      test.page,
      test.page.getByTestId("scan-video").waitFor({ timeout: 10_000 }),
    );
    await expect(test.page.getByText("扫一扫", { exact: true }).isVisible()).resolves.toBe(true);
    await test.page.getByTestId("key-back").click();
    expect(NO_VALUE).toContain(await pending);
  });
});
