// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppRoutes, CommonConfig, UpgradeVersionUtils } from "../../../bootstrap";
import { PreferenceUtils } from "../../../common_lib_base";
import { appRouter } from "../../../platform";
import type { MemoryDevice, MemoryWebView } from "../../../platform/memory";
import { flushMicrotasks, installMemoryDevice } from "../../../platform/memory";
import { MyApp } from "../../my_app";
import { AppPages } from "../../router/pages";
import { resetApp } from "../../testing/reset";
import { EXIT_HINT } from "./click_to_exit_app_mixin";

let memory: MemoryDevice;
let view: MemoryWebView;

/**
 * Runs pending promises inside act, so that React has applied the resulting updates before a test
 * looks at the document.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await flushMicrotasks();
  });
}

/**
 * Plays the system's back key through the router, which decides between web history, hint and
 * exit.
 */
async function back(): Promise<void> {
  await act(async () => {
    await appRouter().handleBack();
  });
}

beforeEach(async () => {
  resetApp();
  memory = installMemoryDevice();
  await CommonConfig.init(true);
  await PreferenceUtils.instance.initSharedPreferences();
  vi.spyOn(UpgradeVersionUtils, "onUpdateVersion").mockResolvedValue(undefined);
  appRouter().setRoutes(AppPages.pages);
  appRouter().start(AppRoutes.main);
  render(<MyApp />);
  await settle();
  // Read after settling, when the start-up has created the view.
  view = memory.webViews.last as MemoryWebView;
});

afterEach(() => {
  // Unmounts the tree first, while the services it was rendered with are still in place.
  cleanup();
  vi.restoreAllMocks();
  resetApp();
});

describe("MainPage", () => {
  it("gives the device a place for the main web view below the status bar", () => {
    // The element carries the view's id, which ties the native view to its place in the page.
    const host = document.querySelector(`[data-web-view-id="${view.id}"]`);
    expect(host).not.toBeNull();
    const page = document.querySelector('[data-testid="main-page"]') as HTMLElement;
    expect(page.style.top).toBe("24px");
    expect(memory.systemUi.statusBarStyle).toBe("dark");
  });

  it("walks back through the web history first, without a message", async () => {
    // Adds a history entry, so the next back press is used up by the web view and does not count
    // towards leaving the app.
    await view.navigate("https://127.0.0.1:8443/goods/1");
    await back();
    expect(view.url).toBe("https://127.0.0.1:8443/?mixid=zozavida");
    expect(memory.snackBar.messages).toEqual([]);
    expect(appRouter().current?.name).toBe(AppRoutes.main);
  });

  it("asks for a second press, shown for 1 second, within 4 seconds", async () => {
    await back();
    expect(memory.snackBar.messages).toEqual([EXIT_HINT]);
    expect(memory.systemUi.exited).toBe(false);
    memory.clock.advance(999);
    expect(memory.snackBar.isOpen).toBe(true);
    memory.clock.advance(1);
    expect(memory.snackBar.isOpen).toBe(false);
    // Brings the time since the first press to 999 + 1 + 2000 = 3000 ms: the hint is gone, but the
    // 4-second window is still open.
    memory.clock.advance(2000);
    await back();
    expect(memory.systemUi.exitCount).toBe(1);
    expect(memory.snackBar.messages).toHaveLength(1);
    expect(appRouter().current?.name).toBe(AppRoutes.main);
  });

  // The limit is inclusive: 4000 ms still closes the app, while 4001 ms shows the hint a second
  // time.
  it.each([
    [4000, true],
    [4001, false],
  ])("a second press %i ms after the first closes the app: %s", async (gap, closes) => {
    await back();
    memory.clock.advance(gap);
    await back();
    expect(memory.systemUi.exited).toBe(closes);
    expect(memory.snackBar.messages).toHaveLength(closes ? 1 : 2);
  });

  it("starts the window over after a late second press", async () => {
    await back();
    // After 5000 ms this press counts as a new first one. The third follows 3000 ms later and
    // closes the app, although it is 8000 ms after the very first.
    memory.clock.advance(5000);
    await back();
    memory.clock.advance(3000);
    await back();
    expect(memory.systemUi.exitCount).toBe(1);
  });
});
