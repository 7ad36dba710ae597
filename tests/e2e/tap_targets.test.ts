/*
 * Drives the console's `tap`, `type` and text search against one H5 page of UI-kit style controls,
 * and checks which element each text leads to. A local site serves the page as the app's H5 home,
 * and `frame` is the handle through which the tests read and change its document. The first two
 * groups share that one loaded page and run in order, so what a tap writes into `said` is still
 * there for a later test. The last group adds a slow page under another host name and points
 * `frame` at each document it opens.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Frame } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findOnScreen, runConsoleLine } from "../../device/host";
import {
  startOnMainPage,
  type TestDevice,
  waitInFrame,
  webViewFrame,
} from "./support/device_fixture";
import { type H5Site, startH5Site } from "./support/h5_site";

// What `tap TEXT` and `expect text` find on an H5 page built with a mobile UI kit: buttons whose
// label lies under the button's own pressed-state overlay, a real cover over a button, and the
// values of text fields.
const KIT_PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>组件库</title>
<script src="/webview_js_bridge.js"></script>
<style>
  body { margin: 0; padding: 16px; font: 16px sans-serif; }
  .btn { position: relative; display: block; width: 100%; height: 44px; margin: 8px 0;
         border: 0; border-radius: 4px; background: #1989fa; color: #fff; }
  .btn::before { content: ""; position: absolute; top: 50%; left: 50%; width: 100%; height: 100%;
                 transform: translate(-50%, -50%); background: #000; opacity: 0; }
  .btn:active::before { opacity: 0.1; }
  .cell { position: relative; display: block; padding: 12px 0; color: #333; }
  .cell::after { content: ""; position: absolute; inset: 0; }
  .mask-holder { position: relative; }
  .mask { position: absolute; inset: 0; background: rgba(0, 0, 0, 0.7); }
  input, textarea { display: block; width: 90%; margin: 8px 0; font-size: 16px; }
</style>
</head>
<body>
<button class="btn" id="hint" type="button"><span class="btn__text">提示</span></button>
<a class="btn" id="more"><span class="btn__text">更多</span></a>
<a class="cell" id="cell" href="#cell"><span class="cell__title">我的订单</span></a>
<div class="mask-holder">
  <button class="btn" id="covered" type="button"><span class="btn__text">被遮住</span></button>
  <div class="mask"></div>
</div>
<input id="search" type="search" placeholder="搜索书名">
<textarea id="note" placeholder="备注">默认的字</textarea>
<input id="secret" type="password" value="口令六六六">
<p id="said">还没点</p>
<script>
  for (const id of ["hint", "more", "covered"]) {
    document.getElementById(id).addEventListener("click", () => {
      document.getElementById("said").textContent = "点了" + id;
    });
  }
</script>
</body>
</html>`;

/**
 * The last group adds its page to this same object after the site has started, so it must stay the
 * object handed to `startH5Site`.
 */
const pages: Record<string, string> = { "/kit.html": KIT_PAGE };
let site: H5Site;
let test: TestDevice;
let frame: Frame;
let page: string;

function run(line: string): Promise<readonly string[]> {
  return runConsoleLine(line, { device: test.device, mall: test.mall });
}

/**
 * Reads `frame` at each call, so it follows the variable when the last group replaces it.
 */
const said = () => frame.evaluate("document.getElementById('said').textContent");

beforeAll(async () => {
  // The site comes first, since its origin is part of the home address the app starts with.
  site = await startH5Site("", pages);
  page = `${site.origin}/kit.html`;
  ({ test } = await startOnMainPage({ h5Home: page }));
  frame = await webViewFrame(test, page);
  // `said` stands after the controls in the body, so once it exists they have been parsed too.
  await waitInFrame(frame, "document.getElementById('said')");
});

afterAll(async () => {
  // Either may be unset when the setup failed halfway.
  await test?.close();
  await site?.close();
});

describe("a UI kit's controls on the H5 page", () => {
  it.each([
    ["提示", "button", "hint"],
    ["更多", "a", "more"],
  ])(
    "%s is tapped on its %s by the label under the control's own overlay",
    async (text, kind, id) => {
      // The label is a span, but the line must name the control around it: `button` for 提示, `a`
      // for 更多.
      expect(await run(`tap ${text}`)).toEqual([
        `[console] tapped "${text}" (${kind}, web view ${page})`,
      ]);
      await expect.poll(said).toBe(`点了${id}`);
    },
  );

  it.each([
    ["提示", "button"],
    ["更多", "a"],
    ["我的订单", "a"],
  ])("expect text finds %s on its %s", async (text, kind) => {
    // The whole list is compared, so listing the inner span as a second match would fail.
    const found = await findOnScreen(test.device, text);
    expect(found.targets.map((target) => [target.text, target.kind, target.where])).toEqual([
      [text, kind, `web view ${page}`],
    ]);
  });

  it("a label under another element's cover stays covered, and is not tapped", async () => {
    // The mask is a sibling of the button, not part of it, so unlike a control's own `::before` it
    // counts as a cover.
    expect(await run("tap 被遮住")).toEqual([
      '[console] nothing on screen shows "被遮住" (1 hidden, covered or off screen: scroll, or open the shade)',
    ]);
    // This is the text the 更多 tap left, so the tap tests must run before; a tap that got through
    // would have written 点了covered.
    expect(await said()).toBe("点了more");
  });
});

describe("text fields show what was typed", () => {
  it("a search field tapped by its placeholder shows the typed text to expect text", async () => {
    expect(await run("tap 搜索书名")).toEqual([
      `[console] tapped "搜索书名" (input, web view ${page})`,
    ]);
    // The command names no field: the text goes to the one tapped just before.
    expect(await run("type 红楼梦")).toEqual(["[console] typed 3 characters (input, web view)"]);
    const found = await findOnScreen(test.device, "红楼梦");
    expect(found.targets.map((target) => [target.text, target.kind])).toEqual([
      ["红楼梦", "input"],
    ]);
  });

  it("a text area shows its value, not the text it was written with", async () => {
    // Setting `value` leaves the element's child text 默认的字 in the document, so a search over plain
    // DOM text would still find the old words.
    await frame.evaluate("document.getElementById('note').value = '包装好一点'");
    expect((await findOnScreen(test.device, "包装好一点")).targets).toHaveLength(1);
    expect((await findOnScreen(test.device, "默认的字", 500)).targets).toEqual([]);
  });

  it("a password field's value is not shown", async () => {
    // The value is in the markup from the start, so an empty result means it was withheld, not
    // that it was missing.
    expect((await findOnScreen(test.device, "口令六六六", 500)).targets).toEqual([]);
  });
});

describe("a page of another site, in a frame process of its own", () => {
  // Its stylesheet comes late, so it has not drawn for a while after its elements are there.
  let styles: Server;
  let late: string;

  beforeAll(async () => {
    styles = createServer((_req, res) => {
      // A pending stylesheet holds back drawing and also the inline script after it, so for this
      // second the button exists without its click listener.
      setTimeout(() => res.writeHead(200, { "content-type": "text/css" }).end("p {}"), 1000);
    });
    await new Promise<void>((resolve) => styles.listen(0, "127.0.0.1", () => resolve()));
    const sheet = `http://127.0.0.1:${(styles.address() as AddressInfo).port}/late.css`;
    // Both names reach the same server, but localhost is another site to the browser than
    // 127.0.0.1.
    late = `${site.origin.replace("127.0.0.1", "localhost")}/late.html`;
    pages["/late.html"] = KIT_PAGE.replace(
      "<style>",
      `<link rel="stylesheet" href="${sheet}">\n<style>`,
    );
  });

  afterAll(async () => {
    // `close` calls back only when the connections have ended, so those the browser still holds
    // are dropped first.
    styles.closeAllConnections();
    await new Promise((resolve) => styles?.close(resolve));
  });

  it("takes a tap at a place once it has drawn there, each time it comes", async () => {
    // The order crosses between the sites both ways and comes to the slow page a second time.
    for (const address of [late, page, late]) {
      await frame.evaluate(`location.href = ${JSON.stringify(address)}`);
      frame = await webViewFrame(test, address);
      await waitInFrame(frame, "document.getElementById('said')");
      // Playwright measures the box from the main frame's viewport, not the iframe's, so it can
      // serve as a place on the page that holds the web view.
      const box = await frame.locator("#hint").boundingBox();
      if (!box) throw new Error("the button is not laid out");
      const place = `${Math.round(box.x + box.width / 2)} ${Math.round(box.y + box.height / 2)}`;
      expect(await run(`tap ${place}`)).toEqual([`[console] tapped ${place.replace(" ", ",")}`]);
      // Each load starts again with 还没点, so this text can only come from the tap just made.
      await expect.poll(said, { timeout: 2000 }).toBe("点了hint");
    }
  });
});
