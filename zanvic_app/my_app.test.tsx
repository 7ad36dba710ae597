// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppRoutes, MasterApiEnv, UpgradeVersionUtils } from "../bootstrap";
import { ColorUtil, showMessageDialog } from "../common_lib_base";
import { appRouter, type Route, serviceLocator } from "../platform";
import type { MemoryDevice } from "../platform/memory";
import { flushMicrotasks, installMemoryDevice, MemoryPreferences } from "../platform/memory";
import { Application } from "./application";
import { MainConfig } from "./config/main_config";
import { main } from "./main_prd";
import { appTheme, MyApp } from "./my_app";
import { CommonWebBinding } from "./page/common_web/common_web_binding";
import { CommonWebLogic } from "./page/common_web/common_web_logic";
import { MainLogic } from "./page/main/main_logic";
import { SplashLogic } from "./page/splash/splash_logic";
import { AppPages } from "./router/pages";
import { RouteArgs } from "./router/route_arguments";
import { callFromPage } from "./testing/bridge_test_page";
import { resetApp } from "./testing/reset";
import { installHostErrorHooks } from "./view_host";

/**
 * Reassigned for every test, and once more inside the production entry test. Helpers such as
 * `errors` therefore read the variable when called instead of keeping a device of their own.
 */
let memory: MemoryDevice;

// The tests assert absolute counts, such as one exit or one uncaught error, so they depend on a
// device that has recorded nothing yet.
beforeEach(() => {
  resetApp();
  memory = installMemoryDevice();
});

/** What reached the crash monitor. */
function errors(): unknown[] {
  // Keeps only the error of each uncaught record, in the order reported, so an expectation of `[]`
  // means that nothing at all reached the monitor.
  return memory.crashMonitor.uncaught.map((e) => e.error);
}

// Unmounting comes first: the effect cleanups of `MyApp` dispose its system event listeners and
// its observer before the app's shared state is reset. Restoring the mocks undoes spies on objects
// that outlive a test, such as `console` and `MainConfig`.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  resetApp();
});

/**
 * Lets pending promise callbacks run inside `act`, so the state updates they cause are rendered
 * before the next assertion.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await flushMicrotasks();
  });
}

/** The production start-up, or the given root app after the consent-free initialisation. */
async function renderApp(element?: ReactElement): Promise<void> {
  // A given element skips `main`, so the test chooses the props of `MyApp` itself, for example an
  // observer or the ribbon setting.
  if (element) {
    await Application.init(async () => {});
    render(element);
  } else {
    // The start-up is not awaited. A test whose preferences store never opens can therefore still
    // get past this call and look at what is on screen.
    main((root) => render(root));
  }
  await settle();
}

/**
 * Opens through the router under `act`, so the new route's section is in the document on return.
 * Work the page continues in promises still needs a `settle` afterwards.
 */
function open(name: string, args?: Record<string, unknown>): Route {
  let route: Route | undefined;
  act(() => {
    route = appRouter().open(name, args);
  });
  if (!route) throw new Error(`${name} did not open`);
  return route;
}

/** The rendered section of the top route. */
function topSection(): HTMLElement {
  // `MyApp` maps the stack in order and renders a section for each page route, covered ones
  // included, so the last section in the document belongs to the topmost page.
  const sections = [...document.querySelectorAll<HTMLElement>("section[data-route]")];
  const top = sections.at(-1);
  if (!top) throw new Error("no route rendered");
  return top;
}

/**
 * Finds the launch page by name, so it also works while another page or a dialog lies over it.
 */
function launchSection(): HTMLElement {
  const section = document.querySelector<HTMLElement>('section[data-route="/app/launch"]');
  if (!section) throw new Error("no launch route");
  return section;
}

function topArgs(): Record<string, unknown> {
  // Pages put the arguments they have read into `data-args` as JSON. Without that attribute the
  // result is null, which makes a comparison fail instead of throwing. JSON drops undefined
  // members, so an absent optional argument shows up as a missing key.
  const page = topSection().querySelector("[data-args]");
  return JSON.parse(page?.getAttribute("data-args") ?? "null");
}

describe("route table", () => {
  it("holds the 14 routes in order, sliding the secondary web page up", () => {
    // Order counts here: the test that opens every page skips launch and main by position. The
    // transition names count too, because `MyApp` builds the CSS class `zv-route-…` from them.
    expect(AppPages.pages.map((r) => [r.name, r.transition])).toEqual([
      ["/app/launch", "rightToLeftWithFade"],
      ["/app/main", "rightToLeftWithFade"],
      ["/app/test/test", "rightToLeftWithFade"],
      ["/app/test/verify", "rightToLeftWithFade"],
      ["/app/test/scan", "rightToLeftWithFade"],
      ["/app/test/image", "rightToLeftWithFade"],
      ["/app/test/push", "rightToLeftWithFade"],
      ["/app/test/sliver", "rightToLeftWithFade"],
      ["/app/test/pay", "rightToLeftWithFade"],
      ["/app/test/share", "rightToLeftWithFade"],
      ["/app/image/image", "rightToLeftWithFade"],
      ["/app/test/location", "rightToLeftWithFade"],
      ["/app/test/a_exception", "rightToLeftWithFade"],
      ["/app/normalWebView", "downToUp"],
    ]);
    // Compares identity, not content: reading the table twice must give the same array instead of
    // a rebuilt one.
    expect(AppPages.pages).toBe(AppPages.pages);
  });

  it.each([
    ["/app/launch", true],
    ["/app/main", true],
    ["/app/test/test", true],
    ["/app/test/verify", false],
    ["/app/test/scan", true],
    ["/app/test/image", true],
    ["/app/test/push", false],
    ["/app/test/sliver", false],
    ["/app/test/pay", true],
    ["/app/test/share", true],
    ["/app/image/image", true],
    ["/app/test/location", true],
    ["/app/test/a_exception", false],
    ["/app/normalWebView", true],
  ])("%s has a binding: %s", (name, bound) => {
    const entry = AppPages.pages.find((r) => r.name === name);
    expect(entry?.binding !== undefined).toBe(bound);
  });

  it("every route name opens its page over the main page", async () => {
    await renderApp();
    // Main takes the place of the launch route, so each page below opens over main alone.
    act(() => {
      appRouter().replace(AppRoutes.main);
    });
    // Skips launch and main, the first two entries, which leaves 12 of the 14. Each page is closed
    // before the next one opens, so the stack does not grow.
    for (const entry of AppPages.pages.slice(2)) {
      const route = open(entry.name);
      await settle();
      expect(topSection().getAttribute("data-route")).toBe(entry.name);
      // A page that throws while rendering leaves its section without content, because the error
      // boundary renders null. The production entry hides the ribbon, so that cannot fill the
      // section either.
      expect(topSection().childElementCount).toBeGreaterThan(0);
      act(() => {
        route.close();
      });
    }
    // Checked after the loop, so errors raised while closing a page count as well as those raised
    // while opening one.
    expect(errors()).toEqual([]);
  });
});

describe("route arguments", () => {
  beforeEach(async () => {
    await renderApp();
  });

  it.each([
    [undefined, { url: undefined, from: undefined }],
    [
      { url: "https://m.example.test/goods/1" },
      { url: "https://m.example.test/goods/1", from: undefined },
    ],
    [
      { url: "https://m.example.test/ad", from: 1 },
      { url: "https://m.example.test/ad", from: 1 },
    ],
  ])("/app/main with %j reads %j", async (args, expected) => {
    open(AppRoutes.main, args);
    await settle();
    // The main controller is looked up by class alone, while the secondary web page needs a tag
    // made from its route, since several of those can be open together.
    const { url, from } = serviceLocator().find(MainLogic).state;
    expect({ url, from }).toEqual(expected);
  });

  it.each([
    [AppRoutes.scan, undefined, { scanTitle: "扫一扫" }],
    [AppRoutes.scan, { scanTitle: "扫码" }, { scanTitle: "扫码" }],
    [AppRoutes.shareImage, undefined, {}],
    [AppRoutes.shareImage, { imageBase64: "iVBORw0KGgo=" }, { imageBase64: "iVBORw0KGgo=" }],
  ])("%s with %j reads %j", async (name, args, expected) => {
    open(name, args);
    await settle();
    expect(topArgs()).toEqual(expected);
  });

  // The expected values are functions because the table is evaluated while tests are collected,
  // before `beforeEach` has run. Calling them inside the test reads `MasterApiEnv.h5` only once
  // the app is set up.
  it.each([
    [undefined, () => ({ url: MasterApiEnv.h5, title: "Zanvic优选" })],
    [
      { url: "https://h5.example.test/a", title: "用户协议" },
      () => ({ url: "https://h5.example.test/a", title: "用户协议" }),
    ],
  ])("/app/normalWebView with %j", async (args, expected) => {
    const route = open(AppRoutes.normalWebView, args);
    await settle();
    const logic = serviceLocator().find(CommonWebLogic, CommonWebBinding.tagOf(route));
    expect(logic.state.url).toBe(expected().url);
    // The controller's state is checked for the address only, so the title and its default are
    // checked on the argument reader directly.
    expect(RouteArgs.normalWebView(args ?? {})).toEqual(expected());
  });

  // The three values are a numeric string, a fraction and a boolean: none is converted or rounded
  // to an integer. The error does not come out of `open`; it arrives at the crash monitor, exactly
  // once.
  it.each([["1"], [1.5], [true]])(
    'a "from" of %j is a caller error, and the app keeps running',
    async (from) => {
      vi.spyOn(console, "error").mockImplementation(() => {});
      open(AppRoutes.main, { from });
      await settle();
      expect(errors().map(String)).toEqual([
        'RouteArgumentError: route /app/main: argument "from" must be an integer',
      ]);
      // A valid page opened after the failed one shows that the router and the rendering still
      // work.
      open(AppRoutes.scan);
      await settle();
      expect(topArgs()).toEqual({ scanTitle: "扫一扫" });
    },
  );
});

describe("route stack", () => {
  it("closing the secondary web page discards its controller; reopening makes a new one", async () => {
    await renderApp();
    const first = open(AppRoutes.normalWebView);
    await settle();
    const logic = serviceLocator().find(CommonWebLogic, CommonWebBinding.tagOf(first));
    act(() => {
      first.close();
    });
    // The tag is derived from the route object, so the closed route can still be used to ask for
    // its old registration.
    expect(serviceLocator().isRegistered(CommonWebLogic, CommonWebBinding.tagOf(first))).toBe(
      false,
    );
    expect(logic.isAlive).toBe(false);
    const second = open(AppRoutes.normalWebView);
    await settle();
    const again = serviceLocator().find(CommonWebLogic, CommonWebBinding.tagOf(second));
    expect(again).not.toBe(logic);
    expect(again.isAlive).toBe(true);
  });

  // Both routes have the same name and differ only in their arguments, so this fails if
  // controllers or web views are shared by route name.
  it("a secondary web page over another has a controller and web view of its own", async () => {
    await renderApp();
    const first = open(AppRoutes.normalWebView, { url: "https://h5.example.test/a" });
    await settle();
    const second = open(AppRoutes.normalWebView, { url: "https://h5.example.test/b" });
    await settle();
    const below = serviceLocator().find(CommonWebLogic, CommonWebBinding.tagOf(first));
    const above = serviceLocator().find(CommonWebLogic, CommonWebBinding.tagOf(second));
    expect(above).not.toBe(below);
    expect(above.state.url).toBe("https://h5.example.test/b");
    const { id } = above.state.webViewController;
    expect(id).not.toBe(below.state.webViewController.id);
    expect(document.querySelector(`[data-web-view-id="${id}"]`)).not.toBeNull();
    act(() => {
      second.close();
    });
    // The page below keeps its own web view.
    expect(above.isAlive).toBe(false);
    expect(below.isAlive).toBe(true);
    expect(memory.webViews.live.map((view) => view.id)).toContain(below.state.webViewController.id);
  });

  it("a page pushed over the main page leaves the main page mounted as it was", async () => {
    await renderApp();
    act(() => {
      // With main as the only page, the section and its first child captured next are those of the
      // main page.
      appRouter().replace(AppRoutes.main);
    });
    await settle();
    const mainSection = topSection();
    const mainContent = mainSection.firstElementChild;
    const logic = serviceLocator().find(MainLogic);
    const pushed = open(AppRoutes.normalWebView);
    await settle();
    expect(mainSection.isConnected).toBe(true);
    // `PageRouteView` marks every section except the top of the stack inert, so a covered page
    // stays mounted but takes no input.
    expect(mainSection.hasAttribute("inert")).toBe(true);
    act(() => {
      pushed.close();
    });
    // Comparing the DOM nodes themselves shows that the page was not mounted again. This rests on
    // `MyApp` keying by route id and on `RoutePage` building its content once per opening.
    expect(topSection()).toBe(mainSection);
    expect(mainSection.firstElementChild).toBe(mainContent);
    expect(serviceLocator().find(MainLogic)).toBe(logic);
    expect(mainSection.hasAttribute("inert")).toBe(false);
  });

  it("a dialog over a page keeps the page below rendered", async () => {
    await renderApp();
    act(() => {
      showMessageDialog(true, "取消", "确定", true, true, "内容");
    });
    expect(launchSection().childElementCount).toBeGreaterThan(0);
    expect(screen.getByText("内容")).toBeTruthy();
  });

  it("the system back key on the only page leaves the app", async () => {
    await renderApp();
    act(() => {
      // `start` leaves the test page as the only route, so there is nothing to go back to.
      appRouter().start(AppRoutes.test);
    });
    await act(async () => {
      // The exit is decided in the promise callback of `handleBack`, so the microtasks must run
      // before the count is read. The result "unhandled" is what makes `MyApp` call `exitApp`.
      memory.systemEvents.pressBack();
      await flushMicrotasks();
    });
    expect(memory.systemUi.exitCount).toBe(1);
  });

  it("the system back key on a pushed page goes back one page", async () => {
    await renderApp();
    act(() => {
      appRouter().start(AppRoutes.test);
    });
    open(AppRoutes.scan);
    await act(async () => {
      memory.systemEvents.pressBack();
      await flushMicrotasks();
    });
    // The back key removes one route and is thereby handled, so the app is not left.
    expect(appRouter().stack.value.map((r) => r.name)).toEqual([AppRoutes.test]);
    expect(memory.systemUi.exitCount).toBe(0);
  });
});

describe("route requests of the system", () => {
  it.each([
    [AppRoutes.test, {}],
    [AppRoutes.scan, { scanTitle: "扫码" }],
    [AppRoutes.shareImage, { imageBase64: "iVBORw0KGgo=" }],
  ])("%s with %j opens over the current page with those arguments", async (name, args) => {
    await renderApp();
    const before = appRouter().stack.value.map((r) => r.name);
    let answer: boolean | undefined;
    act(() => {
      answer = memory.systemEvents.requestRoute(name, args);
    });
    await settle();
    expect(answer).toBe(true);
    expect(appRouter().stack.value.map((r) => r.name)).toEqual([...before, name]);
    expect(topSection().getAttribute("data-route")).toBe(name);
    // The row without arguments skips this check.
    if (Object.keys(args).length > 0) expect(topArgs()).toEqual(args);
    expect(errors()).toEqual([]);
  });

  it("a name the route table lacks opens nothing, is answered false and reported nowhere", async () => {
    await renderApp();
    const before = appRouter().stack.value;
    expect(memory.systemEvents.requestRoute("/app/nowhere")).toBe(false);
    expect(appRouter().stack.value).toEqual(before);
    expect(errors()).toEqual([]);
  });

  it("is heard only while the app is mounted", async () => {
    await renderApp();
    expect(memory.systemEvents.listenerCount.route).toBe(1);
    cleanup();
    expect(memory.systemEvents.listenerCount.route).toBe(0);
    // Undefined means that no listener answered. It differs from false, which a mounted app
    // answers for a name the route table lacks.
    expect(memory.systemEvents.requestRoute(AppRoutes.test)).toBeUndefined();
  });
});

describe("root app", () => {
  it("opens every page sliding in from the right with a fade, the secondary web page from the bottom", async () => {
    await renderApp();
    open(AppRoutes.scan);
    // The class is set in the first render, so no `settle` is needed before reading it.
    expect(topSection().className).toBe("zv-route-rightToLeftWithFade");
    open(AppRoutes.normalWebView);
    expect(topSection().className).toBe("zv-route-downToUp");
  });

  it("takes the title, the theme of pure red and the US English locale", async () => {
    await renderApp();
    expect(document.title).toBe("Zanvic优选");
    expect(screen.getByTestId("my-app").getAttribute("lang")).toBe("en-US");
    expect(appTheme.primaryColor).toBe(0xffff0000);
    expect(appTheme.primarySwatch.value).toBe(0xffff0000);
    // Alpha and red stay at 255 while green and blue rise together from 0 to 115, giving a lighter
    // tint of the same red.
    expect(appTheme.primarySwatch.shades.get(50)).toBe(ColorUtil.argb(255, 255, 115, 115));
  });

  it("tells the monitor's observer of every route change, the first route's push too", async () => {
    const pushed: string[] = [];
    // The launch route can come first in the list only because `MyApp` adds the observer before it
    // starts the router, both in the same state initialiser. An observer added in an effect would
    // miss that push.
    await renderApp(<MyApp observer={{ didPush: (route) => pushed.push(route.name) }} />);
    open(AppRoutes.scan);
    expect(pushed[0]).toBe(AppRoutes.launch);
    expect(pushed.at(-1)).toBe(AppRoutes.scan);
  });

  it("hands the app's foreground and background changes to the router", async () => {
    await renderApp();
    act(() => memory.systemEvents.setLifecycle("paused"));
    expect(appRouter().appLifecycle).toBe("paused");
    act(() => memory.systemEvents.setLifecycle("resumed"));
    expect(appRouter().appLifecycle).toBe("resumed");
  });
});

describe("launch route", () => {
  it("shows only a progress indicator until the store is open, then the splash page", async () => {
    // Hides the file's `open` helper inside this test. It does nothing until the store is asked
    // for, and from then on it releases the waiting start-up.
    let open: () => void = () => {};
    // Bound before the spy is installed; taken afterwards, it would be the mock and would call
    // itself.
    const original = memory.preferences.open.bind(memory.preferences);
    vi.spyOn(memory.preferences, "open").mockImplementation(
      () =>
        new Promise((resolve) => {
          open = () => resolve(original());
        }),
    );
    await renderApp();
    // Nothing but the indicator: no text, no other graphics.
    expect(launchSection().textContent).toBe("");
    expect(launchSection().querySelectorAll("svg, img, button")).toHaveLength(1);
    expect(screen.getByRole("progressbar")).toBeTruthy();
    // The splash controller must not exist while the store is still pending.
    expect(serviceLocator().isCreated(SplashLogic)).toBe(false);
    await act(async () => {
      open();
      await flushMicrotasks();
    });
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(launchSection().querySelector("[data-testid=page-scaffold]")).not.toBeNull();
    // The fresh device holds no stored first-run flag, so this counts as a first run. The
    // production entry test stores false to get the opposite.
    expect(serviceLocator().find(SplashLogic).state.firstTime).toBe(true);
  });

  it("keeps the indicator when the store never opens", async () => {
    vi.spyOn(memory.preferences, "open").mockReturnValue(new Promise(() => {}));
    await renderApp();
    // Moves the device's clock on by a minute without really waiting, to show that no timeout
    // takes the indicator away.
    await act(() => memory.clock.advanceAsync(60_000));
    expect(screen.getByRole("progressbar")).toBeTruthy();
  });
});

/** The root's zoom as set on it ("" when none); jsdom keeps it only as a style property. */
const zoomOf = (element: HTMLElement) => String(element.style.zoom ?? "");

describe("page wrapper", () => {
  it("fixes the text scale so the system font size never scales the app", async () => {
    await renderApp();
    const root = screen.getByTestId("my-app");
    expect(root.style.fontSize).toBe("14px");
    expect(root.style.getPropertyValue("text-size-adjust") || root.getAttribute("style")).toMatch(
      /text-size-adjust: 100%/,
    );
  });

  // The zoom is the width divided by 375: 750 gives 2 and 300 gives 0.8. A width of 375 gives 1,
  // for which `MyApp` sets no zoom at all, hence the empty string.
  it.each([
    [375, ""],
    [750, "2"],
    [300, "0.8"],
  ])("scales the 375-wide design to a screen %s wide (zoom %j)", async (width, zoom) => {
    // Set before rendering, because the scale is first computed in the initial render and
    // afterwards only on a resize event.
    memory.systemUi.metricsValue = { ...memory.systemUi.metricsValue, width };
    await renderApp();
    expect(zoomOf(screen.getByTestId("my-app"))).toBe(zoom);
  });

  it("recomputes the scale when the screen size changes", async () => {
    await renderApp();
    memory.systemUi.metricsValue = { ...memory.systemUi.metricsValue, width: 750 };
    // Changing the metrics alone renders nothing; the window's resize event is what makes the hook
    // compute the scale again.
    act(() => {
      window.dispatchEvent(new Event("resize"));
    });
    expect(zoomOf(screen.getByTestId("my-app"))).toBe("2");
  });

  it.each([
    [undefined, true],
    [false, false],
  ])("ribbon setting %s shows the ribbon: %s", async (showRibbon, shown) => {
    // The undefined row leaves the prop out to exercise the default of true. Only the launch route
    // is open, so at most one ribbon can match the text.
    await renderApp(showRibbon === undefined ? <MyApp /> : <MyApp showRibbon={showRibbon} />);
    expect(screen.queryByText("测试") !== null).toBe(shown);
  });
});

describe("uncaught errors in the views", () => {
  it("an error thrown inside a page callback reaches reportError and the app keeps running", async () => {
    // React's error boundaries do not catch errors thrown in event handlers, so an error in a
    // click callback has to be picked up by hooks on the window.
    installHostErrorHooks(window);
    vi.spyOn(console, "error").mockImplementation(() => {});
    // The spy has no replacement, so the real `reportError` still runs and the crash monitor
    // counts below stay meaningful.
    const report = vi.spyOn(MainConfig, "reportError");
    main((root) => render(root));
    await settle();
    act(() => {
      // The last argument runs when the confirm button is clicked, so the error is thrown during
      // the click and not while rendering.
      showMessageDialog(true, "取消", "确定", true, true, "内容", () => {
        throw new Error("callback failed");
      });
    });
    act(() => fireEvent.click(screen.getByText("确定")));
    await settle();
    expect(report.mock.calls.map(([d]) => (d.error as Error).message)).toEqual(["callback failed"]);
    expect(memory.crashMonitor.uncaught).toHaveLength(1);
    expect(memory.crashMonitor.captured).toHaveLength(1);
    // Still running: the next page opens and renders.
    open(AppRoutes.scan);
    await settle();
    expect(topArgs()).toEqual({ scanTitle: "扫一扫" });
  });

  it("a page that fails to render is reported once and the pages below stay", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    main((root) => render(root));
    await settle();
    // The address must be a string, so 42 makes this page fail. Each route has an error boundary
    // of its own, which is why the launch page below keeps its content.
    open(AppRoutes.main, { url: 42 });
    await settle();
    expect(memory.crashMonitor.uncaught).toHaveLength(1);
    expect(memory.crashMonitor.captured).toHaveLength(1);
    expect(launchSection().childElementCount).toBeGreaterThan(0);
  });
});

describe("production entry", () => {
  it("on a later run goes from the launch route to the main page, whose page reaches the handlers", async () => {
    // The device from `beforeEach` has no stored first-run flag, so it is replaced by one whose
    // store already says false. That must happen before `main` runs.
    resetApp();
    memory = installMemoryDevice({
      overrides: {
        preferences: new MemoryPreferences({ _first_time: { type: "bool", value: false } }),
      },
    });
    // The version check is stubbed to finish at once with no result, so it cannot affect the way
    // to the main page.
    vi.spyOn(UpgradeVersionUtils, "onUpdateVersion").mockResolvedValue(undefined);
    await renderApp();
    // No advertisement: the countdown runs out and the splash gives way to the main page.
    await act(() => memory.clock.advanceAsync(10_000));
    await settle();
    expect(Application.privacyStarted).toBe(true);
    // The splash page is replaced, not covered: main is the only route left, so going back cannot
    // return to the splash.
    expect(appRouter().stack.value.map((route) => route.name)).toEqual([AppRoutes.main]);
    const view = memory.webViews.last;
    if (!view) throw new Error("no main web view");
    expect(view.loadRequests).toEqual([MasterApiEnv.h5]);
    // Calls the handler the way the loaded page would, which shows that the bridge is connected
    // after a complete start-up.
    const answer = await callFromPage(view, "APPGetID");
    expect(answer?.resolved).toBe(true);
    // The answer arrives as JSON text. `toMatchObject` checks only the listed keys, so the handler
    // may send more.
    expect(JSON.parse(String(answer?.data))).toMatchObject({
      APPPlatform: "android",
      RID: memory.push.registrationId,
      Code: 5000,
    });
    expect(errors()).toEqual([]);
  });
});
