/*
 * Starts the phone on its main page once, compares what a script reads in the shell page with what
 * it reads in the web view's frame, and measures where an H5 page's header lands on the screen.
 * The tests share one device and one frame, and the layout cases navigate that frame, so each
 * starts from wherever the one before left it.
 */
import type { Frame } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PHONE } from "../../device/host";
import { startOnMainPage, type TestDevice, waitInFrame } from "./support/device_fixture";

// The H5 pages inside the web view see the phone as the shell does and lay out as on the phone.
let test: TestDevice;
let frame: Frame;

beforeAll(async () => {
  ({ test, frame } = await startOnMainPage());
});

afterAll(async () => {
  await test?.close();
});

/**
 * Kept as source text so that the same expression runs in both pages; the outer parentheses make
 * the braces an object literal, not a block.
 */
const facts = `({ ratio: devicePixelRatio, width: screen.width, height: screen.height,
  touch: navigator.maxTouchPoints > 0, coarse: matchMedia("(pointer: coarse)").matches })`;

describe("the web view's view of the phone", () => {
  it("has the phone's density, screen and touch, as the shell has", async () => {
    const shell = await test.page.evaluate(facts);
    const page = await frame.evaluate(facts);
    expect(page).toEqual(shell);
    expect(page).toEqual({
      ratio: PHONE.deviceScaleFactor,
      width: PHONE.viewport.width,
      height: PHONE.viewport.height,
      touch: true,
      coarse: true,
    });
  });

  it.each([
    ["home", "/?mixid=zozavida", "#home-header"],
    ["goods", "/goods.html?id=1002", ".topbar"],
  ])(
    "shows the H5 %s's header right under the status bar, with no band",
    async (_, path, header) => {
      // Resolved against the frame's present address, so the origin stays and only path and query
      // change.
      const url = new URL(path, frame.url()).href;
      if (frame.url() !== url) await frame.goto(url);
      // Once the bridge has answered, when the page used to pad itself.
      await waitInFrame(frame, "typeof WebViewJSBridge === 'object'");
      await frame.evaluate("WebViewJSBridge.ready()");
      const top: number = await frame.evaluate(
        `document.querySelector(${JSON.stringify(header)}).getBoundingClientRect().top`,
      );
      // Measured from the shell page's viewport, while top is measured from the frame's own, so
      // their sum is the header's place on the screen. A missing box gives NaN, which cannot equal
      // the status bar's bottom edge.
      const frameBox = await test.page.locator(`iframe[name="${frame.name()}"]`).boundingBox();
      const statusBar = await test.page.getByTestId("status-bar").boundingBox();
      expect(statusBar?.height).toBe(PHONE.statusBarHeight);
      expect(top).toBe(0);
      expect((frameBox?.y ?? Number.NaN) + top).toBe(
        (statusBar?.y ?? Number.NaN) + (statusBar?.height ?? Number.NaN),
      );
    },
  );
});
