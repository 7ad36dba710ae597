/*
 * Feeds typed lines to the console's parser and compares what it prints with what the phone then
 * shows: the route stack, the web view's address, the log and the gallery folder. Each of the two
 * groups has one device of its own, and its tests run in order on it. In the first group the last
 * test ends the app. In the second, tests count on the main page being back on top, up to the
 * notification, which leaves a goods page open, and the restart that follows it.
 */
import { readdirSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MALL_ALIAS_HOST, runConsoleLine } from "../../device/host";
import {
  startOnMainPage,
  startTestDevice,
  type TestDevice,
  waitForLine,
  waitInFrame,
  webViewFrame,
} from "./support/device_fixture";

// The console's verbs on the real phone with the local mall, each line through the console's
// own line parser, as a person types them.

/** Runs a console line and answers what it printed. */
function run(test: TestDevice, line: string): Promise<readonly string[]> {
  return runConsoleLine(line, { device: test.device, mall: test.mall });
}

/** The routes on the app's stack, bottom first, as the shell renders them. */
function routes(test: TestDevice): Promise<string[]> {
  // Runs inside the shell page and reads the sections in document order, which is the stack's
  // order; a dialog does not count unless it is such a section.
  return test.page.evaluate(() =>
    [...document.querySelectorAll("section[data-route]")].map(
      (section) => section.getAttribute("data-route") ?? "",
    ),
  );
}

describe("on the privacy dialog of a first run", () => {
  let test: TestDevice;

  beforeAll(async () => {
    // Started without going on to the main page, so the dialog is still waiting for an answer.
    test = await startTestDevice();
    await test.page.getByText("同意并继续", { exact: true }).waitFor({ timeout: 15_000 });
  });

  afterAll(async () => {
    await test?.close();
  });

  it("a text several things hold is listed with their places, and nothing is tapped", async () => {
    const before = test.lines.length;
    const out = await run(test, "tap 用户协议");
    expect(out[0]).toBe(
      '[console] 4 things show "用户协议": none touched; tap one at its place (tap X Y):',
    );
    // The places depend on layout, so they are cut off here and only checked against the screen
    // below.
    expect(out.slice(1).map((line) => line.replace(/ at \d+,\d+$/, ""))).toEqual([
      '  "用户协议和隐私政策" (div, shell)',
      expect.stringMatching(/^ {2}"尊敬的用户，您好。.*…" \(p, shell\)$/),
      expect.stringMatching(/^ {2}"在使用我们的产品和服务之前.*…" \(p, shell\)$/),
      '  "《用户协议》" (button, shell)',
    ]);
    for (const line of out.slice(1)) {
      // A line without a place gives undefined, which Number turns into NaN; NaN is not less than
      // 375, so the test fails instead of passing silently.
      const [, x, y] = / at (\d+),(\d+)$/.exec(line) ?? [];
      expect(Number(x)).toBeLessThan(375);
      expect(Number(y)).toBeLessThan(812);
    }
    // No route line since the command and an unchanged stack together show that the listing
    // touched nothing.
    expect(test.lines.slice(before).filter((line) => line.startsWith("[route]"))).toEqual([]);
    expect(await routes(test)).toEqual(["/app/launch"]);
  });

  it("the link's own text opens the agreement, and back comes to the dialog again", async () => {
    // With its brackets the text is the button's whole label, so it wins outright. 用户协议 alone was
    // no element's whole text, which is why it listed four.
    expect(await run(test, "tap 《用户协议》")).toEqual([
      '[console] tapped "《用户协议》" (button, shell)',
    ]);
    await waitForLine(test, /\[route\] page \/app\/normalWebView/);
    expect(await run(test, "back")).toEqual(["[console] back"]);
    await waitForLine(test, /\[route\] dialog privacy-dialog \(2 on stack\)/, 15_000);
  });

  it("an exact text beats a longer one holding it: 不同意 is the button, and the app ends", async () => {
    // Marks the log so that only an exit caused by this tap can satisfy the wait.
    const before = test.lines.length;
    expect(await run(test, "tap 不同意")).toEqual(['[console] tapped "不同意" (button, shell)']);
    await waitForLine(test, /\[app\] exited/, 15_000, before);
    await test.page.getByTestId("home-screen").waitFor();
  });
});

describe("on the main page", () => {
  let test: TestDevice;
  let h5: string;

  beforeAll(async () => {
    ({ test } = await startOnMainPage());
    h5 = test.mall.h5Origin;
  });

  afterAll(async () => {
    await test?.close();
  });

  it("a tap reaches a goods card inside the H5 page, and back returns to the home", async () => {
    expect(await run(test, "tap 人间词话")).toEqual([
      `[console] tapped "人间词话" (a, web view ${h5}/)`,
    ]);
    const frame = await webViewFrame(test, `${h5}/goods.html?id=1002`);
    expect(frame.url()).toBe(`${h5}/goods.html?id=1002`);
    await run(test, "back");
    await webViewFrame(test, test.mall.h5Home);
  });

  it("scrolls the H5 page to its developer link, taps a field by its place and types into it", async () => {
    const home = await webViewFrame(test, test.mall.h5Home);
    await waitInFrame(home, "typeof WebViewJSBridge === 'object'");
    // The link exists but lies below the visible part, so it is counted as hidden and not tapped.
    expect(await run(test, "tap 开发者面板")).toEqual([
      '[console] nothing on screen shows "开发者面板" (1 hidden, covered or off screen: scroll, or open the shade)',
    ]);
    for (let turn = 0; turn < 6; turn++) {
      expect(await run(test, "scroll down")).toEqual(["[console] scrolled down"]);
    }
    expect(await run(test, "tap 开发者面板")).toEqual([
      `[console] tapped "开发者面板" (a, web view ${h5}/)`,
    ]);
    const dev = await webViewFrame(test, `${h5}/dev`);
    await waitInFrame(dev, "document.getElementById('input-APPGetID')");
    // Typing goes to the focused field, and the page has just opened with none.
    expect(await run(test, "type 不会到达")).toEqual([
      "[console] no text field has the focus: tap one first",
    ]);
    const field = dev.getByTestId("input-APPGetID");
    // Centring brings the field on screen for a tap by place, and clearing it means the value read
    // at the end is only what was typed.
    await field.evaluate((el) => {
      el.scrollIntoView({ block: "center" });
      if (el instanceof HTMLTextAreaElement) el.value = "";
    });
    const box = await field.boundingBox();
    if (!box) throw new Error("the field is not on screen");
    // The middle of the field in the main page's coordinates, even though the field sits in a
    // frame. With x 20, width 335, y 300 and height 60 this gives "188 330", which the console
    // prints back as 188,330.
    const place = `${Math.round(box.x + box.width / 2)} ${Math.round(box.y + box.height / 2)}`;
    expect(await run(test, `tap ${place}`)).toEqual([
      `[console] tapped ${place.replace(" ", ",")}`,
    ]);
    // Eleven counts characters, not bytes: the two Chinese characters count once each, while the
    // same text in UTF-8 takes 15 bytes.
    expect(await run(test, 'type {"a": "一二"}')).toEqual([
      "[console] typed 11 characters (textarea, web view)",
    ]);
    expect(await field.inputValue()).toBe('{"a": "一二"}');
    await run(test, "back");
    await webViewFrame(test, test.mall.h5Home);
  });

  it("open shows the developer hub by its route name; an unknown name opens nothing", async () => {
    expect(await run(test, "open /app/test/test")).toEqual(["[console] opened /app/test/test"]);
    const hub = test.page.locator('section[data-route="/app/test/test"]');
    await hub.getByText("push event", { exact: true }).waitFor();
    expect(await routes(test)).toEqual(["/app/main", "/app/test/test"]);
    expect(await run(test, "open /app/nowhere")).toEqual([
      '[console] the app has no route "/app/nowhere"',
    ]);
    // [1] is valid JSON but an array, and the arguments must be an object, so the line is refused
    // before a page opens.
    expect(await run(test, "open /app/test/scan [1]")).toEqual([
      "[console] open: the arguments must be a JSON object (not an object)",
    ]);
    expect(await routes(test)).toEqual(["/app/main", "/app/test/test"]);
    await run(test, "back");
    // Polled, because the section may still be in the document when the back line has answered.
    await expect.poll(() => routes(test)).toEqual(["/app/main"]);
  });

  it("a long press on the poster saves its picture to the gallery", async () => {
    expect(await run(test, "open /app/image/image")).toEqual(["[console] opened /app/image/image"]);
    // The hint under the poster says what the poster is labelled: both are listed.
    const listed = await run(test, "press 长按保存图片到相册");
    expect(listed[0]).toBe(
      '[console] 2 things show "长按保存图片到相册": none touched; press one at its place (press X Y):',
    );
    // Of the two matches only the picture is wanted, so it is picked by its tag and pressed at its
    // listed place.
    const poster = listed.find((line) => line.includes("(img, shell)"));
    const [, x, y] = / at (\d+),(\d+)$/.exec(poster ?? "") ?? [];
    if (!x || !y) throw new Error(`no poster listed: ${listed.join("\n")}`);
    const pictures = readdirSync(test.device.data.gallery).length;
    const before = test.lines.length;
    expect(await run(test, `press ${x} ${y}`)).toEqual([`[console] pressed ${x},${y}`]);
    // The toast tells that the save is through; counting the folder right after the press could
    // come too early.
    await waitForLine(test, /\[toast\] 图片保存路径：/, 10_000, before);
    expect(readdirSync(test.device.data.gallery)).toHaveLength(pictures + 1);
    await run(test, "back");
    await expect.poll(() => routes(test)).toEqual(["/app/main"]);
  });

  it("a notification is tapped from the shade after its heads-up is gone", async () => {
    const url = `https://${MALL_ALIAS_HOST}:${test.mall.port}/goods.html?id=1005&from=console`;
    const before = test.lines.length;
    const pushed = await run(test, `push ${url} 控制台的通知`);
    expect(pushed).toEqual([expect.stringMatching(/^\[console\] pushed msg_id \d+: /)]);
    await waitForLine(test, /\[notification\] Zanvic优选: 控制台的通知/, 10_000, before);
    // While the heads-up shows, its text is on screen and could be tapped, and the next check
    // expects nothing to be touchable.
    await test.page.getByTestId("heads-up").waitFor({ state: "hidden", timeout: 10_000 });
    expect(await run(test, "tap 控制台的通知")).toEqual([
      '[console] nothing on screen shows "控制台的通知" (2 hidden, covered or off screen: scroll, or open the shade)',
    ]);
    expect(await run(test, "shade")).toEqual(["[console] shade open: 1 notification"]);
    expect(await run(test, "tap 控制台的通知")).toEqual([
      '[console] tapped "控制台的通知" (div, shell)',
    ]);
    // The frame is found by the start of its address first, then held to the full one, so the
    // query from the push must arrive whole.
    const frame = await webViewFrame(test, `https://${MALL_ALIAS_HOST}:${test.mall.port}/goods`);
    await frame.waitForURL(url);
    await expect(test.page.getByTestId("shade-item").count()).resolves.toBe(0);
  });

  it("scenario switches what the mall answers: a forced upgrade shows after a restart", async () => {
    const listed = await run(test, "scenarios");
    expect(listed[0]).toBe("[console] the mall's scenarios (scenario NAME VALUE switches one):");
    // Keeps the name before " = " and drops the current value. The list is compared in order, so a
    // scenario added or moved has to be changed here too.
    expect(listed.slice(1).map((line) => line.split(" = ")[0]?.trim())).toEqual([
      "upgrade",
      "ads",
      "login",
      "expiry",
      "download",
      "adsCode",
      "adsFrequencyDay",
      "adsCloseTime",
    ]);
    expect(await run(test, "scenario upgrade sometimes")).toEqual([
      "[console] upgrade must be one of none, optional, forced",
    ]);
    expect(await run(test, "scenario upgrade forced")).toEqual([
      '[console] upgrade is now "forced"',
    ]);
    // The console was handed this same mall object, so the switch shows on it directly.
    expect(test.mall.scenarios.upgrade).toBe("forced");
    const before = test.lines.length;
    expect(await run(test, "restart")).toEqual(["[console] the app starts again"]);
    // The forced upgrade is seen only by a fresh start, and the mark keeps lines of the earlier
    // run out of the search.
    await waitForLine(test, /\[route\] dialog .*全新首页/, 30_000, before);
    expect(await run(test, "tap 立即更新")).toEqual([
      '[console] tapped "立即更新" (button, shell)',
    ]);
  });
});
