/*
 * Checks how published events change the route stack and the main web view, with the whole app
 * started on an in-memory device. Each test opens a starting page, publishes push, logout or
 * exception events, lets the pending work settle and then compares route names, load requests and
 * controller identity. Failures inside event handling don't reach the publisher, so they are read
 * from a shared list that is renewed with the device before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  AppRoutes,
  EventAction,
  eventBus,
  MainRouteType,
  MasterClient,
  MasterEvent,
} from "../../bootstrap";
import { WebViewModule } from "../../common_lib_webview";
import { appRouter, Logic, serviceLocator } from "../../platform";
import type { MemoryDevice, MemoryWebView } from "../../platform/memory";
import { flushMicrotasks } from "../../platform/memory";
import { CommonWebBinding } from "../page/common_web/common_web_binding";
import { CommonWebLogic } from "../page/common_web/common_web_logic";
import { MainLogic } from "../page/main/main_logic";
import { startAppUnderTest, stopAppUnderTest } from "../testing/app_under_test";

/**
 * Must equal the H5 home that the app under test is configured with, since the login expiry test
 * expects the web view to end here.
 */
const HOME = "https://127.0.0.1:8443/?mixid=zozavida";
const GOODS = "https://127.0.0.1:8443/goods/detail?goodsId=12&skuId=3";

let memory: MemoryDevice;
let unexpected: unknown[];

/** A controller registered outside any route, as a test screen's would be. */
class SideLogic extends Logic {}

/**
 * Routing goes on in detached tasks after publishing returns, so the tests wait here before they
 * look at the stack or the web view.
 */
async function settle(): Promise<void> {
  await flushMicrotasks();
  await flushMicrotasks();
}

/** A push event; "none" leaves the route type out. */
function push(url: string | undefined, routeType: MainRouteType | "none" = MainRouteType.main) {
  // Without a url the event still carries an empty data object, so the failure comes from the
  // missing text and not from missing data.
  eventBus.publish(
    new MasterEvent({
      action: EventAction.push,
      ...(url === undefined ? { data: {} } : { data: { url } }),
      ...(routeType === "none" ? {} : { routeType }),
      callback: () => {},
    }),
  );
}

function logout(): void {
  eventBus.publish(new MasterEvent({ action: EventAction.logout, data: { msg: "登录已过期" } }));
}

async function openMain(): Promise<{ logic: MainLogic; view: MemoryWebView }> {
  appRouter().start(AppRoutes.main);
  // Looking the controller up creates it, as building the page would; the web view exists only
  // after the settling that follows.
  const logic = serviceLocator().find(MainLogic);
  await settle();
  const view = memory.webViews.last;
  if (!view) throw new Error("no web view");
  return { logic, view };
}

/**
 * Bottom of the stack first, so the last name is the visible page.
 */
const routeNames = () => appRouter().stack.value.map((route) => route.name);

beforeEach(async () => {
  ({ memory, unexpected } = await startAppUnderTest());
});

afterEach(stopAppUnderTest);

describe("push events", () => {
  it("before the main page exists the route is pushed; after, the address loads in its web view", async () => {
    appRouter().start(AppRoutes.launch);
    // No main controller is registered yet, so the address travels as an argument of the newly
    // pushed main route.
    push(GOODS);
    await settle();
    expect(routeNames()).toEqual([AppRoutes.launch, AppRoutes.main]);
    // The page looks its controller up when it is built.
    serviceLocator().find(MainLogic);
    await settle();
    const view = memory.webViews.last;
    push(HOME);
    await settle();
    expect(routeNames()).toEqual([AppRoutes.launch, AppRoutes.main]);
    // GOODS comes first, from the route's arguments; HOME follows as a direct load, because by
    // then the controller is registered.
    expect(view?.loadRequests).toEqual([GOODS, HOME]);
  });

  it("with a page above the main page, the main web view loads underneath and the page stays", async () => {
    const { view } = await openMain();
    // Not awaited, because the promise delivers the page's result and the page stays open during
    // the test.
    void appRouter().push(AppRoutes.normalWebView, { url: "https://127.0.0.1:8443/help" });
    push(GOODS);
    await settle();
    expect(routeNames()).toEqual([AppRoutes.main, AppRoutes.normalWebView]);
    expect(view.loadRequests.at(-1)).toBe(GOODS);
  });

  it("hands a non-null result of the pushed main route to the callback", async () => {
    appRouter().start(AppRoutes.launch);
    const results: unknown[] = [];
    eventBus.publish(
      new MasterEvent({
        action: EventAction.push,
        data: { url: GOODS },
        routeType: MainRouteType.main,
        callback: (value) => results.push(value),
      }),
    );
    await settle();
    // Popping with a value completes the push that the router is still awaiting; only then is the
    // callback called.
    appRouter().pop("done");
    await settle();
    expect(results).toEqual(["done"]);
  });

  // The two cases fail at different points: a missing route type throws while the event is being
  // received, a missing url later in the detached routing. Either way exactly one error is
  // recorded and the subscription survives.
  it.each([
    ["no url", undefined, MainRouteType.main],
    ["no route type", GOODS, "none" as const],
  ])("an event with %s fails alone; the next one is routed", async (_name, url, routeType) => {
    const { view } = await openMain();
    push(url, routeType);
    await settle();
    expect(unexpected).toHaveLength(1);
    push(GOODS);
    await settle();
    expect(view.loadRequests.at(-1)).toBe(GOODS);
  });
});

describe("login expiry", () => {
  it("with the secondary page on top: back to the one main page on the H5 home, web view kept", async () => {
    const initWebView = vi.spyOn(WebViewModule.instance, "initWebView");
    const { logic, view } = await openMain();
    // Moves the web view off the home address, so that finding HOME at the end proves a load took
    // place.
    await view.navigate("https://127.0.0.1:8443/user/orders");
    void appRouter().push(AppRoutes.normalWebView, { url: "https://127.0.0.1:8443/help" });
    const top = appRouter().current;
    // The controller is registered under a tag made from its route, so it is fetched while that
    // page is still on top.
    const secondary = top && serviceLocator().find(CommonWebLogic, CommonWebBinding.tagOf(top));
    await settle();
    logout();
    await settle();
    expect(routeNames()).toEqual([AppRoutes.main]);
    expect(serviceLocator().find(MainLogic)).toBe(logic);
    expect(logic.isAlive).toBe(true);
    expect(secondary?.isAlive).toBe(false);
    // One call in total means the web view was reused and not set up a second time.
    expect(initWebView).toHaveBeenCalledTimes(1);
    expect(view.url).toBe(HOME);
    expect(unexpected).toEqual([]);
    // A later push still finds the main page.
    push(GOODS);
    await settle();
    expect(routeNames()).toEqual([AppRoutes.main]);
    expect(view.loadRequests.at(-1)).toBe(GOODS);
  });

  it("with the main page current: nothing visible changes, other controllers are made anew", async () => {
    serviceLocator().lazyPut(SideLogic, () => new SideLogic());
    const side = serviceLocator().find(SideLogic);
    const client = serviceLocator().find(MasterClient);
    const { logic, view } = await openMain();
    // A copy, so that a load added later can't change the expected list as well.
    const requests = [...view.loadRequests];
    logout();
    await settle();
    expect(routeNames()).toEqual([AppRoutes.main]);
    // With nothing above the main page, logout skips the load of the H5 home.
    expect(view.loadRequests).toEqual(requests);
    expect(serviceLocator().find(MainLogic)).toBe(logic);
    expect(side.isAlive).toBe(false);
    // The instance is discarded but its registration stays, so the next lookup builds a new one.
    expect(serviceLocator().find(SideLogic)).not.toBe(side);
    expect(serviceLocator().find(MasterClient)).toBe(client);
  });

  it("without a main page yet, the current page is replaced by one", async () => {
    appRouter().start(AppRoutes.launch);
    logout();
    await settle();
    expect(routeNames()).toEqual([AppRoutes.main]);
    // The replacement gets no arguments, so nothing from the logout event, such as its message,
    // reaches the new main page.
    expect(appRouter().currentArguments).toEqual({});
  });
});

describe("exception events", () => {
  it("two in a row change nothing", async () => {
    const { view } = await openMain();
    void appRouter().push(AppRoutes.normalWebView);
    await settle();
    // Taken after the second page has settled, so any difference later comes from the exception
    // events alone.
    const before = { routes: routeNames(), loads: [...view.loadRequests] };
    for (let i = 0; i < 2; i++) {
      eventBus.publish(
        new MasterEvent({ action: EventAction.exception, data: { msg: "无网络！" } }),
      );
    }
    await settle();
    expect({ routes: routeNames(), loads: view.loadRequests }).toEqual(before);
    expect(unexpected).toEqual([]);
  });
});
