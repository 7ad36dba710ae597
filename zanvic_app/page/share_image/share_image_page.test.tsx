// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppRoutes } from "../../../bootstrap";
import { Base64Util, PreferenceUtils } from "../../../common_lib_base";
import { appRouter } from "../../../platform";
import type { MemoryDevice } from "../../../platform/memory";
import { installMemoryDevice } from "../../../platform/memory";
import { MyApp } from "../../my_app";
import { AppPages } from "../../router/pages";
import { resetApp } from "../../testing/reset";
import { pushAndSettle, settleViews } from "../../testing/views";
import { LONG_PRESS_MS } from "./share_image_page";
import { PLACEHOLDER_IMAGE_BASE64 } from "./share_image_state";

/**
 * Holds the fake clock, files, gallery and toasts of the current test; installed anew before each
 * one.
 */
let memory: MemoryDevice;

/**
 * Decodable base64 is all the page asks for before it draws an image element, so this need not be
 * a complete picture.
 */
const POSTER = "iVBORw0KGgoAAQI=";

/** Opens the page over the first page; answers its result promise (wrapped, not awaited). */
const openPoster = (args?: Record<string, unknown>) => pushAndSettle(AppRoutes.shareImage, args);

/**
 * Presses, lets the given time pass and releases. LongPress takes its timer from the device clock,
 * so advancing the fake clock is enough and no real time is spent. The default equals the
 * threshold, so the timer fires before the release can cancel it.
 */
async function hold(ms = LONG_PRESS_MS): Promise<void> {
  const box = screen.getByTestId("share-image-box");
  act(() => {
    fireEvent.pointerDown(box);
  });
  // The async form lets the promises started by the save run while the clock advances.
  await act(async () => {
    await memory.clock.advanceAsync(ms);
  });
  act(() => {
    fireEvent.pointerUp(box);
  });
  await settleViews();
}

beforeEach(async () => {
  resetApp();
  memory = installMemoryDevice();
  await PreferenceUtils.instance.initSharedPreferences();
  appRouter().setRoutes(AppPages.pages);
  appRouter().start(AppRoutes.sliver);
  render(<MyApp />);
  await settleViews();
});

afterEach(() => {
  cleanup();
  resetApp();
});

describe("ShareImagePage", () => {
  it("the placeholder is a 210 × 51 PNG", () => {
    const decoded = Base64Util.decode(PLACEHOLDER_IMAGE_BASE64);
    expect(decoded.ok).toBe(true);
    // Narrows the type so that bytes can be read; a failed decode has already failed the test
    // above.
    if (!decoded.ok) return;
    // A PNG starts with an 8-byte signature whose bytes 1 to 3 spell its name. The first chunk's
    // length and type take the next 8 bytes, so the width sits at offset 16 and the height at 20,
    // both big-endian, which is the DataView default.
    const view = new DataView(decoded.bytes.buffer);
    expect([...decoded.bytes.slice(1, 4)].map((c) => String.fromCharCode(c)).join("")).toBe("PNG");
    expect([view.getUint32(16), view.getUint32(20)]).toEqual([210, 51]);
  });

  it("shows the poster and the hint", async () => {
    await openPoster({ imageBase64: POSTER });
    expect(screen.getByTestId("share-image").getAttribute("src")).toBe(
      `data:image/png;base64,${POSTER}`,
    );
    expect(screen.getByText("长按保存图片到相册")).not.toBeNull();
  });

  it("press and hold saves a new file each time and toasts its path", async () => {
    await openPoster({ imageBase64: POSTER });
    await hold();
    // Same image again: saveImage draws a new UUID for each call, so the second save must not
    // overwrite the first file.
    await hold();
    const files = memory.files.list("/data/documents");
    expect(files).toHaveLength(2);
    const toasted = memory.toast.messages.map((m) => m.replace(/^图片保存路径：/, ""));
    // Toasts arrive in the order of saving, while the UUID names decide the paths, so the toasted
    // paths are sorted before comparing.
    expect(toasted.sort()).toEqual(files);
    expect(memory.gallery.saved.map((s) => s.quality)).toEqual([80, 80]);
  });

  it("a short press saves nothing", async () => {
    await openPoster({ imageBase64: POSTER });
    // Released at 499 ms, one short of the threshold, so the pointer-up handler disposes the timer
    // before it fires.
    await hold(LONG_PRESS_MS - 1);
    expect(memory.files.list("/data/documents")).toEqual([]);
  });

  it("without an image the placeholder shows and can be saved", async () => {
    await openPoster();
    expect(screen.getByTestId("share-image").getAttribute("src")).toBe(
      `data:image/png;base64,${PLACEHOLDER_IMAGE_BASE64}`,
    );
    await hold();
    const [file] = memory.files.list("/data/documents");
    expect(memory.files.get(file ?? "")).toEqual(
      (Base64Util.decode(PLACEHOLDER_IMAGE_BASE64) as { bytes: Uint8Array }).bytes,
    );
  });

  it("an image that is not base64 draws nothing and saves nothing, without an error text", async () => {
    // The asterisk lies outside the base64 alphabet, so decoding fails and the page renders an
    // empty marker instead of an image. The press area is still there: holding it does run
    // saveImage, which logs a warning and shows no toast.
    await openPoster({ imageBase64: "not*base64" });
    expect(screen.queryByTestId("share-image")).toBeNull();
    await hold();
    expect(memory.files.list("/data/documents")).toEqual([]);
    expect(memory.toast.messages).toEqual([]);
  });

  it("the back button closes the page", async () => {
    const { result } = await openPoster({ imageBase64: POSTER });
    act(() => fireEvent.click(screen.getByRole("button", { name: "返回" })));
    await settleViews();
    expect(await result).toBeUndefined();
    expect(appRouter().current?.name).toBe(AppRoutes.sliver);
  });
});
