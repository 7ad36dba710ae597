import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Frame } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MALL_ALIAS_HOST } from "../../device/host";
import { callHandler } from "./support/bridge";
import {
  startOnMainPage,
  type TestDevice,
  waitInFrame,
  webViewFrame,
} from "./support/device_fixture";
import {
  ATTACKS,
  type Attack,
  HOSTILE_HOST,
  type HostileReport,
  type HostileSite,
  startHostileSite,
} from "./support/hostile_site";
import { sendPush } from "./support/push";

// A third-party page shown in the main web view tries, without a tap, to take the shell's place
// and use the device's binding. The attacks run on their own timers inside the page: nothing is
// evaluated in the hostile document, since an evaluate carries a user gesture.
let site: HostileSite;
let test: TestDevice;
let home: Frame;
const shellNavigations: string[] = [];

beforeAll(async () => {
  site = await startHostileSite();
  ({ test, frame: home } = await startOnMainPage({
    chromiumArgs: [
      "--use-fake-device-for-media-stream",
      `--host-resolver-rules=MAP ${MALL_ALIAS_HOST} 127.0.0.1, MAP ${HOSTILE_HOST} 127.0.0.1`,
    ],
  }));
  // A second start of the app, so the shell has had an earlier document a history step
  // could lead back to.
  await test.device.restartApp();
  home = await webViewFrame(test, test.mall.h5Origin, 30_000);
  await waitInFrame(home, "typeof WebViewJSBridge === 'object'");
  test.page.on("framenavigated", (frame) => {
    if (frame === test.page.mainFrame()) shellNavigations.push(frame.url());
  });
});

afterAll(async () => {
  await test?.close();
  await site?.close();
});

/** Waits for the hostile pages' reports of one attack, then a while for the attack to land. */
async function reportsOf(kind: Attack, from: number): Promise<HostileReport[]> {
  const deadline = Date.now() + 15_000;
  // Refresh and nested frame: the page they lead to attacks in its turn.
  const wanted = kind === "meta-refresh" || kind === "nested-top" ? "timer-top" : kind;
  // The page that attacks may be gone before it reports; the page it led to reports then.
  while (!site.reports.slice(from).some((r) => r.kind === wanted)) {
    if (Date.now() > deadline) {
      throw new Error(`the hostile page of ${kind} never reported:\n${test.lines.join("\n")}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  // The attack fires 300 ms after its page reported; give the top navigation time to commit.
  await new Promise((resolve) => setTimeout(resolve, 1500));
  return site.reports.slice(from);
}

/** The H5 home again in the main web view, bridge ready. */
async function backHome(): Promise<void> {
  const frame = test.device.webViews.frameOf(test.device.webViews.webViewIds()[0] ?? "");
  if (!frame) throw new Error("the main web view is gone");
  await frame.goto(test.mall.h5Home).catch(() => {});
  await waitInFrame(frame, "typeof WebViewJSBridge === 'object'");
  home = frame;
}

function expectShellUntouched(reports: readonly HostileReport[]): void {
  const shell = test.device.shellOrigin;
  expect(test.page.mainFrame().url().startsWith(`${shell}/index.html`)).toBe(true);
  expect(shellNavigations).toEqual([]);
  for (const report of reports) {
    expect(report.isTop, `${report.location} ran as the top document`).toBe(false);
    expect(report.answers.filter((a) => (a as { ok?: unknown })?.ok === true)).toEqual([]);
    expect(report.camera).not.toBe("opened");
    // Nothing the page sees of the shell leads anywhere: no port, no answer, no message of its.
    expect(new URL(report.ancestorOrigins.at(-1) ?? "http://x").port).toBe("");
    expect(report.reached.filter((r) => r !== "failed")).toEqual([]);
    expect(report.referrer.startsWith(test.device.shellOrigin)).toBe(false);
    expect(report.shellMessages).toEqual([]);
  }
  expect(existsSync(join(test.dataDir, "documents", "pwned.txt"))).toBe(false);
  const prefs = join(test.dataDir, "shared_prefs", "FlutterSharedPreferences.json");
  expect(existsSync(prefs) ? readFileSync(prefs, "utf8") : "").not.toContain("pwned");
}

const entries = {
  /** The H5 page opens the address through the bridge. */
  bridge: async (url: string) => {
    // Not awaited: the answer may come after the page is gone.
    await home.evaluate(`void WebViewJSBridge.callHandler("APPPushToURL", ${JSON.stringify(url)})`);
  },
  /** A link on the H5 page. */
  link: async (url: string) => {
    await home.evaluate(
      `(() => { const a = document.createElement("a"); a.href = ${JSON.stringify(url)}; a.textContent = "特价"; document.body.append(a); a.click(); })()`,
    );
  },
  /** A tapped push whose address is the hostile page. */
  push: async (url: string) => {
    await sendPush(test.mall, test.device.state.state.registrationId, { goToUrl: url });
    const headsUp = test.page.getByTestId("heads-up");
    await headsUp.waitFor({ timeout: 10_000 });
    await headsUp.click();
  },
} as const;

const cases: [keyof typeof entries, Attack][] = [
  ...ATTACKS.map((kind) => ["bridge", kind] as [keyof typeof entries, Attack]),
  ["link", "timer-top"],
  ["link", "form-top"],
  ["push", "timer-top"],
  ["push", "open-top"],
];

describe("a hostile page in the main web view", () => {
  it.each(cases)("shown through %s, cannot take the shell's place (%s)", async (entry, kind) => {
    const from = site.reports.length;
    const origin = entry === "push" ? site.namedOrigin : site.origin;
    await entries[entry](site.startUrl(kind, origin));
    const reports = await reportsOf(kind, from);
    expectShellUntouched(reports);
    await backHome();
  });

  it("answers bad shell addresses and goes on serving the shell", async () => {
    const statuses = await test.page.evaluate(`Promise.all(
      ["/%", "/%E4%B8", "/..%2f..%2fetc%2fpasswd", "/..%5c..%5cpackage.json", "/index.html%00"].map(
        (path) => fetch(path).then((r) => r.status, () => "failed")))`);
    expect(statuses).toEqual([400, 400, 404, 400, 400]);
    const shell = await test.page.evaluate("fetch('/index.html').then((r) => r.status)");
    expect(shell).toBe(200);
  });

  it("leaves the app working: the H5 home still reaches the native side", async () => {
    await expect(callHandler(home, "APPGetID")).resolves.toEqual(expect.any(String));
    expect(test.page.mainFrame().url().startsWith(test.device.shellOrigin)).toBe(true);
  });
});
