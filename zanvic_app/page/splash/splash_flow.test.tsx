// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { MockInstance } from "vitest";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppRoutes, CommonConfig, CommonRepository, UpgradeVersionUtils } from "../../../bootstrap";
import { DResponse } from "../../../common_lib_network";
import { appRouter } from "../../../platform";
import type { MemoryDevice } from "../../../platform/memory";
import { flushMicrotasks, installMemoryDevice, MemoryPreferences } from "../../../platform/memory";
import { Application } from "../../application";
import { MyApp } from "../../my_app";
import { resetApp } from "../../testing/reset";

/**
 * Replaced by each startApp call, so a test that starts the app twice reads the second device
 * afterwards, with its own clock and call logs.
 */
let memory: MemoryDevice;
/** The preference file, kept across process starts. */
let preferences: MemoryPreferences;
/**
 * Spied anew at each start, so its call count covers one process start.
 */
let ads: MockInstance<typeof CommonRepository.ads>;

/**
 * Passes the status and picture checks. Type 2 shows at every start, and with no
 * automaticCloseTime the countdown falls back to 5.
 */
const AD = {
  adsCode: "A1",
  adsFrequencyType: 2,
  adsImageUrl: "https://127.0.0.1:8443/ads/a1.png",
  moveUrl: "https://127.0.0.1:8443/goods/7",
  status: 1,
};

/**
 * Promise continuations run inside act, so React has applied the state changes they cause before a
 * test looks at the screen.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await flushMicrotasks();
    await flushMicrotasks();
  });
}

/**
 * Moves the device clock rather than real time, then lets the promises resolved on the way finish.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    await memory.clock.advanceAsync(ms);
  });
  await settle();
}

/** One process start on the device's preference file (kept across starts). */
async function startApp(): Promise<void> {
  // The old tree is unmounted before the state beneath it is reset. The spies go in after
  // restoreAllMocks, which would remove them, and before render, because the launch page may
  // request the advertisement while settling.
  cleanup();
  vi.restoreAllMocks();
  resetApp();
  memory = installMemoryDevice({ overrides: { preferences } });
  await CommonConfig.init(true);
  ads = vi.spyOn(CommonRepository, "ads").mockResolvedValue(new DResponse({ ok: true, data: AD }));
  vi.spyOn(UpgradeVersionUtils, "onUpdateVersion").mockResolvedValue(undefined);
  render(<MyApp />);
  await settle();
}

/**
 * Bottom of the stack first, so the last name is the route on top.
 */
const routeNames = () => appRouter().stack.value.map((route) => route.name);
const skipPill = () => screen.queryByTestId("launch-skip");

/** What a consent-gated start touched: push, location, share and analytics SDKs, device data. */
function personalData(): number {
  // No count can be negative, so a sum of 0 means that each of the five is 0.
  return (
    memory.push.log.calls.length +
    memory.location.log.calls.length +
    memory.share.log.calls.length +
    memory.analytics.log.calls.length +
    memory.deviceInfo.reads
  );
}

beforeEach(async () => {
  // A new preference file holds no saved consent, so each test begins on a first run with the
  // dialog open.
  preferences = new MemoryPreferences();
  await startApp();
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  resetApp();
});

describe("first run", () => {
  it("shows the privacy dialog over the logo page and starts nothing before consent", async () => {
    expect(screen.getByTestId("privacy-page")).toBeTruthy();
    expect(screen.getByText("用户协议和隐私政策")).toBeTruthy();
    // Ten seconds is twice the advertisement's countdown, so this shows that waiting alone does
    // not get past the dialog.
    await advance(10_000);
    expect(ads).not.toHaveBeenCalled();
    expect(Application.privacyStarted).toBe(false);
    expect(personalData()).toBe(0);
    expect(routeNames()).toEqual([AppRoutes.launch, "privacy-dialog"]);
  });

  it("keeps the dialog open on back and on a tap outside", async () => {
    await act(async () => {
      await appRouter().handleBack();
    });
    fireEvent.click(screen.getByTestId("dialog-barrier"));
    await settle();
    expect(screen.getByText("同意并继续")).toBeTruthy();
    expect(memory.systemUi.exited).toBe(false);
  });

  it("agreeing starts the gated SDKs once, saves the answer and goes on to the advertisement", async () => {
    fireEvent.click(screen.getByText("同意并继续"));
    await settle();
    expect(screen.queryByText("用户协议和隐私政策")).toBeNull();
    expect(Application.privacyStarted).toBe(true);
    expect(memory.push.setupOptions).toBeDefined();
    // On a first run onReady returns right after opening the dialog, so this one request comes
    // from the agree callback.
    expect(ads).toHaveBeenCalledTimes(1);
    expect(ads).toHaveBeenCalledWith({});
    expect(screen.getByTestId("launch-page")).toBeTruthy();
    // The next start asks nothing and goes straight to the advertisement.
    await startApp();
    expect(screen.queryByText("用户协议和隐私政策")).toBeNull();
    expect(Application.privacyStarted).toBe(true);
    // Still 1 and not 2, because startApp made a new spy.
    expect(ads).toHaveBeenCalledTimes(1);
  });

  it("disagreeing leaves the app, saves nothing and asks again on the next start", async () => {
    fireEvent.click(screen.getByText("不同意"));
    await settle();
    expect(memory.systemUi.exitCount).toBe(1);
    expect(ads).not.toHaveBeenCalled();
    expect(personalData()).toBe(0);
    // The disagree callback writes nothing, so the same preference file still counts as a first
    // run.
    await startApp();
    expect(screen.getByText("用户协议和隐私政策")).toBeTruthy();
  });

  it.each([
    ["《用户协议》", "/mallAgreement/userAgreement?mixid=zozavida", "用户协议"],
    ["《隐私政策》", "/mallAgreement/privacyAgreement?mixid=zozavida", "隐私协议"],
  ])(
    "the link %s opens the agreement above the dialog, which is still there after",
    async (link, path, title) => {
      fireEvent.click(screen.getByText(link));
      await settle();
      const page = appRouter().currentPage;
      expect(page?.name).toBe(AppRoutes.normalWebView);
      expect(page?.arguments).toEqual({ url: `https://127.0.0.1:8443${path}`, title });
      await act(async () => {
        await appRouter().handleBack();
      });
      await settle();
      expect(routeNames()).toEqual([AppRoutes.launch, "privacy-dialog"]);
    },
  );
});

describe("later runs", () => {
  // Runs after the outer beforeEach, so consent is given in the first process and the tests see a
  // second one, without the dialog.
  beforeEach(async () => {
    fireEvent.click(screen.getByText("同意并继续"));
    await settle();
    await startApp();
  });

  it("counts down from the advertisement's 5 seconds, showing the pill once the countdown starts", async () => {
    expect(screen.getByTestId("launch-page")).toBeTruthy();
    expect(skipPill()?.textContent).toBe("5 | 跳过");
    // Four seconds take 5 down to 1 with the launch page still in place; the fifth ends the
    // countdown and onSkip replaces the page.
    await advance(4000);
    expect(skipPill()?.textContent).toBe("1 | 跳过");
    expect(routeNames()).toEqual([AppRoutes.launch]);
    await advance(1000);
    expect(routeNames()).toEqual([AppRoutes.main]);
  });

  it("a tap on the pill goes to the main page at once", async () => {
    fireEvent.click(skipPill() as HTMLElement);
    await settle();
    expect(routeNames()).toEqual([AppRoutes.main]);
    expect(appRouter().currentArguments).toEqual({});
  });

  it("a tap on the picture opens the main page on the advertisement's link", async () => {
    fireEvent.click(screen.getByTestId("splash-ad"));
    await settle();
    expect(routeNames()).toEqual([AppRoutes.main]);
    expect(appRouter().currentArguments).toEqual({ url: AD.moveUrl, from: 1 });
    expect(memory.webViews.last?.loadRequests).toEqual([AD.moveUrl]);
  });
});

describe("skip pill", () => {
  it("stays hidden while the notification permission is being asked", async () => {
    fireEvent.click(screen.getByText("同意并继续"));
    let answer: (status: "granted") => void = () => {};
    // The mock must be in place before settle, since the launch page asks for its permissions once
    // the advertisement answer has arrived. Its promise stays open until the test calls answer.
    vi.spyOn(memory.permissions, "request").mockImplementation(
      () => new Promise((resolve) => (answer = resolve)),
    );
    await settle();
    expect(screen.getByTestId("launch-page")).toBeTruthy();
    expect(skipPill()).toBeNull();
    await act(async () => answer("granted"));
    await settle();
    expect(skipPill()?.textContent).toBe("5 | 跳过");
  });
});
