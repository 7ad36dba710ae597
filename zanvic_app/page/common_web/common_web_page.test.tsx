// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  AppRoutes,
  CommonConfig,
  configureSettings,
  UpgradeVersionUtils,
} from "../../../bootstrap";
import { PreferenceUtils } from "../../../common_lib_base";
import { appRouter, serviceLocator } from "../../../platform";
import type { MemoryDevice, MemoryWebView } from "../../../platform/memory";
import { flushMicrotasks, installMemoryDevice } from "../../../platform/memory";
import { MyApp } from "../../my_app";
import { AppPages } from "../../router/pages";
import { resetApp } from "../../testing/reset";
import { CommonWebBinding } from "./common_web_binding";
import { CommonWebLogic } from "./common_web_logic";

/**
 * Replaced before each test, so the helpers below always read the device of the running test.
 */
let memory: MemoryDevice;

/**
 * Microtasks are flushed inside act so that React applies the state updates they cause before the
 * test goes on.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await flushMicrotasks();
  });
}

/** Opens the secondary web page over the main page; answers its web view. */
async function openWeb(args?: Record<string, unknown>): Promise<MemoryWebView> {
  act(() => {
    appRouter().open(AppRoutes.normalWebView, args);
  });
  await settle();
  // The main page already has a web view, so the last one created counts as the new page's only if
  // it differs from the first. Without that check, an opening that created nothing would hand the
  // main page's view to the test.
  const view = memory.webViews.last as MemoryWebView;
  expect(view.id).not.toBe(memory.webViews.created[0]?.id);
  return view;
}

beforeEach(async () => {
  resetApp();
  memory = installMemoryDevice();
  configureSettings({ ZV_BLOCKED_URL_PREFIX: "https://video.test/" });
  await CommonConfig.init(true);
  await PreferenceUtils.instance.initSharedPreferences();
  // The version check is replaced by one that resolves at once, so it cannot interfere with the
  // page under test.
  vi.spyOn(UpgradeVersionUtils, "onUpdateVersion").mockResolvedValue(undefined);
  appRouter().setRoutes(AppPages.pages);
  appRouter().start(AppRoutes.main);
  render(<MyApp />);
  await settle();
});

// The React tree is unmounted first, while the app state it reads still exists; the reset comes
// last.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  resetApp();
});

describe("CommonWebPage", () => {
  it("loads the url in its own web view, without page channel", async () => {
    const view = await openWeb({
      url: "https://127.0.0.1:8443/agreement/user.html",
      title: "用户协议",
    });
    expect(view.loadRequests).toEqual(["https://127.0.0.1:8443/agreement/user.html"]);
    expect(view.javaScriptEnabled).toBe(true);
    expect(view.backgroundColor).toBe(0x00000000);
    expect(view.channels.size).toBe(0);
    // The id in the DOM ties the rendered host to this very view; a view that was created and
    // loaded but not shown would fail here.
    expect(document.querySelector(`[data-web-view-id="${view.id}"]`)).not.toBeNull();
    expect(screen.queryByText("用户协议")).toBeNull();
  });

  it("opens the H5 home when no url is given", async () => {
    const view = await openWeb();
    expect(view.loadRequests).toEqual(["https://127.0.0.1:8443/?mixid=zozavida"]);
  });

  it("refuses addresses under the blocked prefix and allows the rest", async () => {
    const view = await openWeb({ url: "https://127.0.0.1:8443/a" });
    expect(await view.navigate("https://video.test/v/1")).toBe("prevent");
    expect(await view.navigate("weixin://x")).toBe("navigate");
    expect(view.url).toBe("weixin://x");
  });

  it("shows the loading overlay while a page loads", async () => {
    // Set before opening, because the page's web view is created and starts loading during
    // openWeb. The main page's view already exists by then and is unaffected.
    memory.webViews.onCreated = (created) => {
      created.autoFinishLoads = false;
    };
    const view = await openWeb({ url: "https://127.0.0.1:8443/a" });
    expect(memory.loading.isShowing).toBe(true);
    view.finishPage();
    expect(memory.loading.isShowing).toBe(false);
  });

  it("closes with the back button and discards its controller and web view", async () => {
    const view = await openWeb({ url: "https://127.0.0.1:8443/a" });
    // The route is read before closing: afterwards the current route is the main one, and its id
    // would give another tag.
    const route = appRouter().current;
    const tag = route && CommonWebBinding.tagOf(route);
    expect(serviceLocator().isCreated(CommonWebLogic, tag)).toBe(true);
    act(() => {
      fireEvent.click(screen.getByRole("button", { name: "返回" }));
    });
    await settle();
    expect(appRouter().current?.name).toBe(AppRoutes.main);
    expect(serviceLocator().isRegistered(CommonWebLogic, tag)).toBe(false);
    expect(view.released).toBe(true);
    // The one view still alive belongs to the main page, so closing released nothing but its own.
    expect(memory.webViews.live).toHaveLength(1);
  });

  it("closes on the back key even with web history, and a page that still reports shows no overlay", async () => {
    memory.webViews.onCreated = (created) => {
      created.autoFinishLoads = false;
    };
    const view = await openWeb({ url: "https://127.0.0.1:8443/a" });
    // Gives the web view a second address, so a back key that stepped through web history would
    // return to /a and leave the page open. The load also stays unfinished, so closing has to
    // leave no overlay behind.
    await view.navigate("https://127.0.0.1:8443/b");
    await act(async () => {
      await appRouter().handleBack();
    });
    expect(appRouter().current?.name).toBe(AppRoutes.main);
    expect(memory.loading.isShowing).toBe(false);
    // The test still holds the closed page's view and makes it start another load; that late
    // report must not bring the overlay back over the main page.
    await view.navigate("https://127.0.0.1:8443/c");
    expect(memory.loading.isShowing).toBe(false);
  });

  it("loads afresh on every opening", async () => {
    const first = await openWeb({ url: "https://127.0.0.1:8443/a" });
    // Nothing settles between this pop and the next opening, so the second page opens right after
    // the first is popped, with the same address.
    act(() => {
      appRouter().pop();
    });
    const second = await openWeb({ url: "https://127.0.0.1:8443/a" });
    expect(second).not.toBe(first);
    expect(second.loadRequests).toEqual(["https://127.0.0.1:8443/a"]);
  });
});
