/*
 * Compares what an H5 page in the web view learns about the screen with what the shell page
 * learns, and both with the PHONE constants. The second test reads the status bar height the page
 * was given as a CSS property.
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
 * The outer parentheses make this text an object expression rather than a block, so the same
 * string can be evaluated in both documents.
 */
const facts = `({ ratio: devicePixelRatio, width: screen.width, height: screen.height,
  touch: navigator.maxTouchPoints > 0, coarse: matchMedia("(pointer: coarse)").matches })`;

describe("the web view's view of the phone", () => {
  it("has the phone's density, screen and touch, as the shell has", async () => {
    const shell = await test.page.evaluate(facts);
    const page = await frame.evaluate(facts);
    expect(page).toEqual(shell);
    // Equality with the shell alone would also pass if both were wrong in the same way.
    expect(page).toEqual({
      ratio: PHONE.deviceScaleFactor,
      width: PHONE.viewport.width,
      height: PHONE.viewport.height,
      touch: true,
      coarse: true,
    });
  });

  it("lays the H5 home under the status bar by its height in CSS pixels", async () => {
    await waitInFrame(
      frame,
      "getComputedStyle(document.documentElement).getPropertyValue('--status-bar') !== ''",
    );
    const band = await frame.evaluate(
      "getComputedStyle(document.documentElement).getPropertyValue('--status-bar').trim()",
    );
    // CSS pixels are not multiplied by the density: at density 3, a height of 24 has to read 24px
    // and not 72px.
    expect(band).toBe(`${PHONE.statusBarHeight}px`);
  });
});
