import { readFileSync, statSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../support/chromium";
import {
  startOnMainPage,
  startTestDevice,
  type TestDevice,
  waitForLine,
} from "./support/device_fixture";

// screen.png as `npm start` keeps it, read as a person reads it: what the picture shows.
let test: TestDevice;
let browser: Browser;
let reader: Page;

beforeAll(async () => {
  browser = await launchChromium();
  reader = await browser.newPage();
});

afterEach(async () => {
  await test?.close();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * Asks for pictures of the screen every few milliseconds while `action` runs, as the recorder
 * does on every change; answers how many never settled (neither a picture nor a failure).
 */
async function picturesNeverAnswered(action: () => Promise<unknown>): Promise<number> {
  const asked: Promise<boolean>[] = [];
  let asking = true;
  const ask = (async () => {
    while (asking) {
      const settled = test.device.screencast.screenshot().then(
        () => true,
        () => true,
      );
      asked.push(Promise.race([settled, delay(8000).then(() => false)]));
      await delay(15);
    }
  })();
  try {
    await action();
  } finally {
    asking = false;
    await ask;
  }
  return (await Promise.all(asked)).filter((answered) => !answered).length;
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A screen left alone a while: the picture of the next change is then taken at once. */
const idle = () => delay(2000);

interface Picture {
  readonly mtimeMs: number;
  readonly bytes: Buffer;
}

function picture(): Picture | undefined {
  const file = test.device.data.screenFile;
  try {
    return { mtimeMs: statSync(file).mtimeMs, bytes: readFileSync(file) };
  } catch {
    return undefined;
  }
}

/** The colour of the picture at a point in the phone's CSS pixels, as "r,g,b". */
async function colourAt(png: Buffer, x: number, y: number): Promise<string> {
  return reader.evaluate(
    async ({ data, x, y }) => {
      const image = await createImageBitmap(
        await (await fetch(`data:image/png;base64,${data}`)).blob(),
      );
      const canvas = new OffscreenCanvas(image.width, image.height);
      const paint = canvas.getContext("2d");
      if (!paint) throw new Error("no 2d canvas");
      paint.drawImage(image, 0, 0);
      const scale = image.width / 375;
      const [r, g, b] = paint.getImageData(Math.round(x * scale), Math.round(y * scale), 1, 1).data;
      return `${r},${g},${b}`;
    },
    { data: png.toString("base64"), x, y },
  );
}

/** The picture once it was written after `since` and shows `colour` at the point. */
async function pictureShowing(
  since: number,
  at: { x: number; y: number },
  shows: (colour: string) => boolean,
  timeoutMs = 8000,
): Promise<Picture> {
  const deadline = Date.now() + timeoutMs;
  let seen = "no picture";
  while (Date.now() < deadline) {
    const now = picture();
    if (now && now.mtimeMs > since) {
      const colour = await colourAt(now.bytes, at.x, at.y);
      if (shows(colour)) return now;
      seen = `a picture showing ${colour}`;
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`screen.png did not follow the screen within ${timeoutMs} ms: ${seen}`);
}

/** A point of the launcher's icon clear of its letter, once it shows. */
async function iconPoint() {
  const icon = test.page.locator(".app-icon-image");
  await icon.waitFor({ timeout: 15_000 });
  const box = await icon.boundingBox();
  if (!box) throw new Error("the app icon is not on screen");
  return { x: box.x + 6, y: box.y + box.height / 2 };
}

const red = (colour: string) => {
  const [r = 0, g = 0, b = 0] = colour.split(",").map(Number);
  return r > 200 && g < 60 && b < 60;
};

describe("screen.png", () => {
  it("follows the screen to the launcher when the privacy terms are declined, and back through a relaunch", async () => {
    test = await startTestDevice({ recordScreen: true });
    await test.page.getByText("不同意", { exact: true }).waitFor({ timeout: 15_000 });
    const first = await pictureShowing(0, { x: 10, y: 400 }, () => true);
    // The dialog read for a while: the picture of the app's end is taken while the shell goes.
    await idle();

    const ended = Date.now();
    // A picture asked for while the shell reloads is answered or given up, never left waiting.
    const unanswered = await picturesNeverAnswered(async () => {
      await test.page.getByText("不同意", { exact: true }).click();
      await test.page.getByTestId("home-screen").waitFor({ timeout: 10_000 });
      await delay(300);
    });
    expect(unanswered).toBe(0);
    const icon = await iconPoint();
    // The launcher's red icon, where the app's screen showed before.
    const launcher = await pictureShowing(ended, icon, red);
    expect(launcher.bytes.equals(first.bytes)).toBe(false);

    const relaunched = Date.now();
    await test.page.getByTestId("app-icon").click();
    await test.page.getByText("同意并继续", { exact: true }).waitFor({ timeout: 15_000 });
    const dialog = await pictureShowing(relaunched, icon, (colour) => !red(colour));

    // And it goes on following: a tap after the relaunch gets its picture too.
    const tapped = Date.now();
    await test.page.getByText("《用户协议》", { exact: true }).click();
    const agreement = await pictureShowing(tapped, { x: 10, y: 400 }, () => true);
    expect(agreement.bytes.equals(dialog.bytes)).toBe(false);
  });

  it("follows the screen to the launcher after a double back, and back to the mall", async () => {
    ({ test } = await startOnMainPage({ recordScreen: true }));
    await test.page.getByTestId("key-back").click();
    await waitForLine(test, /再按一次退出应用/);
    await idle();
    const ended = Date.now();
    await test.page.getByTestId("key-back").click();
    const icon = await iconPoint();
    const launcher = await pictureShowing(ended, icon, red);

    const relaunched = Date.now();
    const before = test.lines.length;
    await test.page.getByTestId("app-icon").click();
    await waitForLine(test, /\[route\] page \/app\/main/, 30_000, before);
    const mall = await pictureShowing(relaunched, icon, (colour) => !red(colour));
    expect(mall.bytes.equals(launcher.bytes)).toBe(false);
  });
});
