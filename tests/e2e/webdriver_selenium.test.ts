import { Builder, By, until, type WebDriver } from "selenium-webdriver";
import { Command } from "selenium-webdriver/lib/command.js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { WebDriverServer } from "../../device/webdriver";
import { pngSize, startEndpoint } from "./support/webdriver_endpoint";

// The first run of webdriver_wdio.test.ts, step for step, with Selenium's JavaScript bindings
// told the endpoint: they start no driver of their own.
let server: WebDriverServer;
let driver: WebDriver;

beforeAll(async () => {
  server = await startEndpoint();
  driver = await new Builder()
    .usingServer(server.url)
    .withCapabilities({ platformName: "Android", browserName: "" })
    .build();
  defineContextCommands();
}, 120_000);

afterAll(async () => {
  await driver?.quit().catch(() => {});
  await server?.close();
});

/** The contexts commands, defined on the bindings' executor by their standard paths. */
const CONTEXT_COMMANDS = [
  ["zvContexts", "GET", "/session/:sessionId/contexts"],
  ["zvContext", "GET", "/session/:sessionId/context"],
  ["zvSetContext", "POST", "/session/:sessionId/context"],
] as const;

function defineContextCommands(): void {
  const executor = driver.getExecutor() as unknown as {
    defineCommand(name: string, method: string, path: string): void;
  };
  for (const [name, method, path] of CONTEXT_COMMANDS) executor.defineCommand(name, method, path);
}

const run = (command: Command): Promise<unknown> =>
  (driver.execute as (command: Command) => Promise<unknown>)(command);
const contexts = async () => (await run(new Command("zvContexts"))) as string[];
const context = async () => (await run(new Command("zvContext"))) as string;
const switchContext = (name: string) => run(new Command("zvSetContext").setParameter("name", name));

/** Strategies of the app's screens the bindings have no helper for. */
const native = (using: "accessibility id" | "id", value: string) => new By(using, value);

/** The H5 web view's context once the main page shows it, the permission prompts allowed. */
async function untilMainWebView(): Promise<string> {
  let quiet = 0;
  let found = "";
  await driver.wait(
    async () => {
      const allow = await driver.findElements(native("id", "permission-allow"));
      if (allow[0]) {
        await allow[0].click();
        quiet = 0;
        return false;
      }
      found = (await contexts()).find((name) => name.startsWith("WEBVIEW_")) ?? "";
      quiet = found ? quiet + 1 : 0;
      return quiet >= 3;
    },
    45_000,
    "the main page's web view",
    300,
  );
  return found;
}

describe("Selenium's bindings on the phone", () => {
  it("a first run to the mall in NATIVE_APP, a goods card tapped by XPath in the H5 web view", async () => {
    expect(await context()).toBe("NATIVE_APP");
    await driver.manage().setTimeouts({ implicit: 0 });
    const agree = await driver.wait(
      until.elementLocated(native("accessibility id", "同意并继续")),
      30_000,
    );
    expect(await agree.getDomAttribute("class")).toBe("android.widget.Button");
    await agree.click();
    const h5 = await untilMainWebView();
    expect(h5).toMatch(/^WEBVIEW_wv\d+$/);

    await switchContext(h5);
    expect(await context()).toBe(h5);
    const card = await driver.wait(until.elementLocated(By.xpath("//a[@id='goods-1001']")), 20_000);
    const name = await card.findElement(By.css(".name")).getText();
    expect(name).not.toBe("");
    await card.click();
    await driver.wait(until.urlContains("/goods.html?id=1001"), 15_000);
    await driver.wait(
      async () => (await driver.findElement(By.id("goods-name")).getText()) === name,
      10_000,
    );

    await switchContext("NATIVE_APP");
    await driver.navigate().back();
    await switchContext(h5);
    await driver.wait(async () => !(await driver.getCurrentUrl()).includes("/goods.html"), 15_000);
    await switchContext("NATIVE_APP");

    const screen = pngSize(await driver.takeScreenshot());
    expect(screen.width / screen.height).toBeCloseTo(375 / 812, 2);
  });
});
