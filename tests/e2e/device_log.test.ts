import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { e2eBundleDir } from "./support/constants";
import {
  type OnMainPage,
  startOnMainPage,
  startTestDevice,
  type TestDevice,
  waitForLine,
} from "./support/device_fixture";
import { acceptPrivacyToMain, allowPromptsUntil } from "./support/screen";

// The device log as a person reads it on `npm start`: what each dialog says, the splash
// advertisement, one line per event, where a tel: link went, and crash stacks in the sources.
let test: TestDevice | undefined;

afterEach(async () => {
  await test?.close();
  test = undefined;
});

const count = (t: TestDevice, line: string) => t.lines.filter((l) => l === line).length;
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

describe("device log", () => {
  it("tells what the privacy dialog, the upgrade dialog and the download-failed notice say", async () => {
    test = await startTestDevice({ scenarios: { upgrade: "optional", download: "failHalfway" } });
    const t = test;
    await waitForLine(t, /^\[route\] dialog privacy-dialog \(2 on stack\): 用户协议和隐私政策$/);
    await acceptPrivacyToMain(t.page, () => waitForLine(t, /\[route\] page \/app\/main/, 30_000));
    const update = t.page.getByText("立即更新", { exact: true });
    await allowPromptsUntil(t.page, update.waitFor({ timeout: 20_000 }));
    // One change a line, as the mall wrote them, and the lines kept apart.
    await waitForLine(
      t,
      new RegExp(
        `^${escaped("[route] dialog message-dialog (2 on stack): 1. 全新首页，图书推荐更精准 / 2. 订单支付更顺畅 / 3. 修复已知问题，提升稳定性")}$`,
      ),
    );
    await update.click();
    await waitForLine(t, /^\[route\] dialog version-dialog \(2 on stack\): 下载中\.\.\.$/);
    await waitForLine(t, /^\[route\] dialog message-dialog \(2 on stack\): 下载失败$/, 20_000);
  });

  it("tells when the splash advertisement shows and where its tap leads; the app's end and the installer once each", async () => {
    test = await startTestDevice({
      scenarios: { ads: "type2", adsCloseTime: 5, upgrade: "forced", download: "length" },
    });
    const t = test;
    const origin = t.mall.h5Origin;
    await acceptPrivacyToMain(t.page, () =>
      t.page.getByTestId("launch-skip").waitFor({ timeout: 20_000 }),
    );
    const shown = await waitForLine(t, /^\[splash\] advertisement/);
    expect(shown).toMatch(
      new RegExp(
        `^${escaped(`[splash] advertisement "新书上架 全场满减" shown for 5 s; a tap opens ${origin}/goods.html?<`)}\\d+ B>$`,
      ),
    );
    await allowPromptsUntil(t.page, t.page.getByTestId("launch-ad").click());
    const tapped = await waitForLine(t, /^\[splash\] advertisement tapped/);
    expect(tapped).toMatch(
      new RegExp(
        `^${escaped(`[splash] advertisement tapped: the main page opens ${origin}/goods.html?<`)}\\d+ B>$`,
      ),
    );

    const update = t.page.getByText("立即更新", { exact: true });
    await allowPromptsUntil(t.page, update.waitFor({ timeout: 20_000 }));
    await update.click();
    await allowPromptsUntil(
      t.page,
      t.page.getByTestId("package-installer").waitFor({ timeout: 20_000 }),
    );
    await waitForLine(t, /\[app\] exited/);
    // The installer stays on screen over the home screen the shell reloads into.
    await t.page.getByTestId("home-screen").waitFor();
    await t.page.getByTestId("installer-install").click();
    await t.page.getByTestId("installer-done").click();
    const installed = await waitForLine(t, /^\[installer\] installed /);
    expect(t.lines.filter((line) => line.startsWith("[app] exited"))).toEqual([
      "[app] exited (home screen)",
    ]);
    expect(count(t, "[dialog] 要安装此应用吗？")).toBe(1);
    expect(count(t, installed)).toBe(1);
    const after = t.lines.slice(t.lines.indexOf("[app] exited (home screen)"));
    expect(after.filter((line) => line.startsWith("[lifecycle]"))).toEqual([]);
  });
});

// One phone on the H5 home for what its page does.
describe("device log, on the main page", () => {
  let onMain: OnMainPage;

  beforeAll(async () => {
    onMain = await startOnMainPage();
  });

  afterAll(async () => {
    await onMain?.test.close();
  });

  it("a crash from the shell reaches crash.jsonl mapped to the source file and line", async () => {
    const t = onMain.test;
    // A text on the page channel that is no bridge message ends in the crash monitor.
    await onMain.frame.evaluate("window.ZanvicJSBridge.postMessage('not a message')");
    const line = await waitForLine(t, /^\[crash\] uncaught: /);
    expect(line).toMatch(
      /^\[crash\] uncaught: \w+: bridge message is not JSON \(13 B\) \(at jsbridge\/[a-z_]+\.ts:\d+:\d+\)$/,
    );
    // The monitor's captured copy of the same error is not told again.
    const crashes = () =>
      readFileSync(join(t.dataDir, "logs", "crash.jsonl"), "utf8")
        .split("\n")
        .filter(Boolean)
        .map((text) => JSON.parse(text) as { kind: string; stack?: string; rawStack?: string });
    await expect
      .poll(() => crashes().map((c) => c.kind), { timeout: 5000 })
      .toEqual(["configure", "uncaught", "captured"]);
    expect(t.lines.filter((l) => l.startsWith("[crash]"))).toEqual([line]);

    const uncaught = crashes()[1];
    const source = readFileSync("jsbridge/js_bridge_message.ts", "utf8").split("\n");
    const made = source.findIndex((text) => text.includes("error: new JSBridgeDecodeError(")) + 1;
    expect(made).toBeGreaterThan(0);
    // Where the error was made, then its callers, in the sources; as it came, in the bundle.
    expect(uncaught?.stack).toContain(`jsbridge/js_bridge_message.ts:${made}:`);
    expect(uncaught?.stack).toMatch(/jsbridge\/js_bridge\.ts:\d+:\d+/);
    expect(uncaught?.stack).not.toContain("/assets/");
    const chunk = /http:\/\/zanvic-shell\.localhost\/(assets\/[a-z_]+-[\w-]+\.js):\d+:\d+/.exec(
      uncaught?.rawStack ?? "",
    )?.[1];
    expect(chunk).toBeDefined();
    // The maps lie beside the chunks for the host; the page is not told of them.
    const bundled = join(e2eBundleDir(), chunk ?? "");
    expect(readFileSync(bundled, "utf8")).not.toContain("sourceMappingURL");
    expect(existsSync(`${bundled}.map`)).toBe(true);
  });

  it("keeps a web view page's console error, cut to a page's length", async () => {
    const t = onMain.test;
    await onMain.frame.evaluate(
      "console.error('flood ' + 'x'.repeat(100000) + '\\n[app] exited (home screen)')",
    );
    const line = await waitForLine(t, /^\[console\] flood /);
    expect(line).toBe(`[console] flood ${"x".repeat(294)}… (99735 more characters)`);
    expect(count(t, "[app] exited (home screen)")).toBe(0);
  });

  it("a tel: link of the H5 page is told as handed to the dialer, and refused by nobody", async () => {
    const t = onMain.test;
    // The pointer comes over the link before the press, as a mouse does: a click that was the
    // first input the web view's frame ever had was lost in 2 to 5 of 10 runs side by side (the
    // frame never saw it; scrolling to the link first did not help), and after a move never.
    await onMain.frame.hover("#link-tel");
    await onMain.frame.click("#link-tel");
    await waitForLine(t, /^\[external\] tel: handed to the dialer \(拨号 4008001234\)$/);
    await t.page.getByTestId("external-dialer").waitFor();
    await t.page.getByTestId("external-return").click();
    expect(t.lines.filter((l) => l.includes("tel:") && !l.startsWith("[external]"))).toEqual([]);
  });
});
