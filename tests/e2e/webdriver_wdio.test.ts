/*
 * Drives one phone through WebdriverIO in a single session, from the first run's agreement to a
 * push opened from the shade. The tests must run in order: the first gets past the dialogs and
 * stores the name of the H5 web view's context, which the later ones switch to. Commands go to the
 * context switched to last, and each test ends in NATIVE_APP, where the next one expects to begin.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { remote } from "webdriverio";
import { MALL_ALIAS_HOST } from "../../device/host";
import type { WebDriverServer } from "../../device/webdriver";
import { pngSize, startEndpoint, xmlElementNames } from "./support/webdriver_endpoint";

// A WebDriver client drives the phone as it would drive a device: WebdriverIO, told the endpoint,
// downloads and starts nothing of its own.
let server: WebDriverServer;
let driver: WebdriverIO.Browser;
let h5 = "";

beforeAll(async () => {
  server = await startEndpoint();
  driver = await remote({
    hostname: "127.0.0.1",
    port: server.port,
    path: "/",
    automationProtocol: "webdriver",
    logLevel: "silent",
    connectionRetryCount: 0,
    waitforTimeout: 20_000,
    capabilities: {
      platformName: "Android",
      "wdio:enforceWebDriverClassic": true,
    } as WebdriverIO.Capabilities,
  });
}, 120_000);

afterAll(async () => {
  // A failure to end the session is swallowed so that the server is still closed; the optional
  // calls cover a setup that failed before either existed.
  await driver?.deleteSession().catch(() => {});
  await server?.close();
});

/** The element once a search finds it. */
async function found(selector: string, timeout = 20_000) {
  await driver.$(selector).waitForExist({ timeout });
  return driver.$(selector);
}

/** The H5 web view's context once the main page shows it, the permission prompts allowed. */
async function untilMainWebView(): Promise<string> {
  // Counts the polls in a row that saw no prompt and did see a web view. Polls seeing prompt,
  // view, prompt, view, view, view count 0, 1, 0, 1, 2, 3, and only the last ends the wait. A
  // single quiet poll could fall in the gap between two prompts.
  let quiet = 0;
  let found = "";
  await driver.waitUntil(
    async () => {
      const allow = await driver.$$("id=permission-allow");
      if ((await allow.length) > 0) {
        await allow[0]?.click();
        quiet = 0;
        return false;
      }
      const contexts = (await driver.getContexts()) as string[];
      found = contexts.find((name) => name.startsWith("WEBVIEW_")) ?? "";
      quiet = found ? quiet + 1 : 0;
      // Prompts come one after another: none for a while, and the main page shows.
      return quiet >= 3;
    },
    { timeout: 45_000, interval: 300 },
  );
  return found;
}

describe("WebdriverIO on the phone", () => {
  it("a first run to the mall in NATIVE_APP, a goods card tapped by XPath in the H5 web view", async () => {
    expect(await driver.getContext()).toBe("NATIVE_APP");
    const agree = await found("~同意并继续", 30_000);
    expect(await agree.getAttribute("class")).toBe("android.widget.Button");
    await agree.click();
    h5 = await untilMainWebView();
    expect(h5).toMatch(/^WEBVIEW_wv\d+$/);

    await driver.switchContext(h5);
    expect(await driver.getContext()).toBe(h5);
    const card = await found("//a[@id='goods-1001']");
    // Kept to compare with the goods page: the same name there shows that the tap opened this
    // card's goods.
    const name = await card.$(".name").getText();
    expect(name).not.toBe("");
    await card.click();
    await driver.waitUntil(async () => (await driver.getUrl()).includes("/goods.html?id=1001"), {
      timeout: 15_000,
    });
    // The address alone does not show that the page has its content, so the name is waited for as
    // well.
    await driver.waitUntil(async () => (await driver.$("#goods-name").getText()) === name, {
      timeout: 10_000,
    });

    // The back key, from the app's screens: the web view goes back to the home.
    await driver.switchContext("NATIVE_APP");
    await driver.back();
    await driver.switchContext(h5);
    await driver.waitUntil(async () => !(await driver.getUrl()).includes("/goods.html"), {
      timeout: 15_000,
    });
    await driver.switchContext("NATIVE_APP");
  });

  it("shows the app's screens as a hierarchy and takes screenshots of the phone", async () => {
    const source = await driver.getPageSource();
    const names = xmlElementNames(source);
    expect(names[0]).toBe("hierarchy");
    expect(names).toContain("android.webkit.WebView");
    expect(source).toMatch(/bounds="\[0,\d+\]\[375,\d+\]"/);
    // The web view's page is not part of the app's screens.
    expect(source).not.toContain("goods-1001");

    const screen = pngSize(await driver.takeScreenshot());
    // Compares the ratio, which holds at any pixel density: 375 / 812 is about 0.462, and two
    // digits allow a difference below 0.005.
    expect(screen.width / screen.height).toBeCloseTo(375 / 812, 2);
    expect(await driver.getWindowRect()).toEqual({ x: 0, y: 0, width: 375, height: 812 });

    await driver.switchContext(h5);
    expect(await driver.getPageSource()).toContain('id="goods-1001"');
    const card = await found("#goods-1001");
    const picture = pngSize(await driver.takeElementScreenshot(await card.elementId));
    const rect = await driver.getElementRect(await card.elementId);
    // A lower bound only: the rect counts CSS pixels, and a picture taken at a density above 1 is
    // wider. The floor allows for a fractional width.
    expect(picture.width).toBeGreaterThanOrEqual(Math.floor(rect.width));
    await driver.switchContext("NATIVE_APP");
  });

  it("runs scripts in the web view: sync, async, elements both ways, Chinese keys", async () => {
    await driver.switchContext(h5);
    const card = await driver.$("#goods-1001");
    // The card is sent as a reference and must reach the function as the page's own node, or
    // reading its id would not give goods-1001.
    expect(await driver.execute((el: HTMLElement) => el.id, card)).toBe("goods-1001");
    const found = (await driver.execute("return document.getElementById('goods-1002')")) as unknown;
    expect(found).toEqual({ "element-6066-11e4-a52e-4f735466cecf": expect.any(String) });
    // One element, one reference, however it was come by.
    expect((found as Record<string, string>)["element-6066-11e4-a52e-4f735466cecf"]).toBe(
      await driver.$("//a[@id='goods-1002']").elementId,
    );
    expect(await driver.$("a#goods-1001").elementId).toBe(card.elementId);
    // The bindings add done as the function's last argument, and the command ends when the page
    // calls it, here after 10 ms with the title.
    expect(
      await driver.executeAsync((done: (value: string) => void) => {
        setTimeout(() => done(document.title), 10);
      }),
    ).toEqual(expect.any(String));

    // The fixed position keeps the field in view however the page is scrolled, and the z-index
    // lifts it above the page's content so that it can be typed into.
    await driver.execute(
      "const f = document.createElement('input'); f.id = 'wd-field'; f.style.cssText = 'position: fixed; top: 300px; left: 20px; z-index: 99'; document.body.append(f);",
    );
    const field = driver.$("#wd-field");
    await field.setValue("你好，世界 books");
    expect(await field.getValue()).toBe("你好，世界 books");
    await field.clearValue();
    expect(await field.getProperty("value")).toBe("");
    await driver.switchContext("NATIVE_APP");
  });

  it("swipes and taps with W3C touch actions", async () => {
    await driver.switchContext(h5);
    const scrolled = async () => (await driver.execute("return scrollY")) as number;
    // The swipe is measured from here, so the tests before must leave the page at its top.
    expect(await scrolled()).toBe(0);
    await driver.switchContext("NATIVE_APP");
    // Sent from NATIVE_APP, so the coordinates are the phone screen's. The finger goes up 400
    // pixels, from y 650 to y 250 in 300 ms, which scrolls the page down; the wait below accepts
    // any scroll beyond 50.
    await driver
      .action("pointer", { parameters: { pointerType: "touch" } })
      .move({ x: 187, y: 650 })
      .down()
      .move({ x: 187, y: 250, duration: 300 })
      .up()
      .perform();
    await driver.switchContext(h5);
    await driver.waitUntil(async () => (await scrolled()) > 50, { timeout: 5000 });

    // A tap with a touch pointer from an element of the web view.
    const card = await driver.$("#goods-1002");
    // A pointer cannot move to a point outside the viewport, so the card is brought into view
    // before the tap starts from it.
    await card.scrollIntoView();
    await driver
      .action("pointer", { parameters: { pointerType: "touch" } })
      .move({ origin: card })
      .down()
      .pause(50)
      .up()
      .perform();
    await driver.waitUntil(async () => (await driver.getUrl()).includes("/goods.html?id=1002"), {
      timeout: 15_000,
    });
    await driver.switchContext("NATIVE_APP");
    await driver.back();
  });

  it("a push opened from the shade brings the app back to its address", async () => {
    const origin = `https://${MALL_ALIAS_HOST}:`;
    await driver.switchContext(h5);
    // The port is known only at run time, so it is read from the page shown and joined to the
    // alias host to make the push's address.
    const port = new URL(await driver.getUrl()).port;
    await driver.switchContext("NATIVE_APP");
    const url = `${origin}${port}/goods.html?id=1003&from=push`;
    await driver.execute("mobile: backgroundApp", {});
    // Shows that the app has left the foreground before the push is sent; otherwise opening it
    // would not prove that the app is brought back.
    await found("id=home-screen");
    await driver.execute("mobile: pushNotification", { url, text: "新书到了" });
    // Waits until the notification shows, so that the shade is not opened before there is an item
    // in it.
    await found("~新书到了");
    await (await found("id=key-shade")).click();
    await (await found("id=shade-item")).click();
    // The old context name must still work: the app returns with the web view it had, which then
    // loads the push's address.
    await driver.switchContext(h5);
    await driver.waitUntil(async () => (await driver.getUrl()) === url, { timeout: 15_000 });
    await driver.switchContext("NATIVE_APP");
    expect(await driver.$$("id=home-screen").length).toBe(0);
    const screen = pngSize(await driver.takeScreenshot());
    expect(screen.width).toBeGreaterThan(0);
  });
});
