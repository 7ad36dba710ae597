import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MALL_ALIAS_HOST, startDevice } from "../../device/host";
import { e2eBundleDir } from "./support/constants";
import { startOnMainPage, type TestDevice, webViewFrame } from "./support/device_fixture";
import { sendPush } from "./support/push";

// Two phones started together in one process, each with its mall on a port of its own and one
// bundle for both: each app talks to its own mall, and a push of one never shows on the other.
let one: TestDevice;
let two: TestDevice;

beforeAll(async () => {
  const started = await Promise.allSettled([startOnMainPage(), startOnMainPage()]);
  const [a, b] = started;
  if (a?.status !== "fulfilled" || b?.status !== "fulfilled") {
    if (a?.status === "fulfilled") await a.value.test.close();
    if (b?.status === "fulfilled") await b.value.test.close();
    throw new Error("a phone did not start");
  }
  one = a.value.test;
  two = b.value.test;
});

afterAll(async () => {
  await Promise.all([one?.close(), two?.close()]);
});

/** The pushes a phone was handed, and the notifications it showed, since a line of its log. */
const pushedSince = (test: TestDevice, from: number) =>
  test.lines.slice(from).filter((line) => /^\[(push|notification)\] /.test(line));

describe("two phones side by side", () => {
  it("each show and ask their own mall", () => {
    expect(one.mall.port).not.toBe(two.mall.port);
    for (const test of [one, two]) {
      const shown = test.device.webViews
        .webViewIds()
        .map((id) => test.device.webViews.frameOf(id)?.url() ?? "");
      expect(shown.some((url) => url.startsWith(`${test.mall.h5Origin}/`))).toBe(true);
      // The app's start-up calls (the version check among them) reached this phone's mall.
      expect(test.mall.requests.map((request) => request.endpoint)).toContain("upgrade");
    }
  });

  it.each([
    ["first", "second"],
    ["second", "first"],
  ] as const)("a push through the %s phone's mall opens on that phone only", async (from, to) => {
    const phones = { first: one, second: two };
    const [pushed, other] = [phones[from], phones[to]];
    const origin = `https://${MALL_ALIAS_HOST}:${pushed.mall.port}`;
    const url = `${origin}/goods.html?id=1001&from=${from}`;
    const [pushedBefore, otherBefore] = [pushed.lines.length, other.lines.length];
    await sendPush(pushed.mall, pushed.device.state.state.registrationId, { goToUrl: url });
    // The other phone's id through this mall reaches nobody.
    await sendPush(pushed.mall, other.device.state.state.registrationId, { goToUrl: url });
    const headsUp = pushed.page.getByTestId("heads-up");
    await headsUp.waitFor({ timeout: 10_000 });
    await headsUp.click();
    await (await webViewFrame(pushed, origin)).waitForURL(url);
    expect(pushedSince(pushed, pushedBefore).length).toBeGreaterThan(0);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(pushedSince(other, otherBefore)).toEqual([]);
    expect(await other.page.getByTestId("heads-up").isVisible()).toBe(false);
  });

  it("on one data folder: the second start is refused, naming the folder", async () => {
    await expect(
      startDevice({ dataDir: one.dataDir, bundleDir: e2eBundleDir(), headless: true }),
    ).rejects.toThrow(`the data folder ${one.dataDir} is in use by another phone`);
    // The first runs on.
    expect(await one.page.evaluate("document.visibilityState")).toBe("visible");
  });
});
