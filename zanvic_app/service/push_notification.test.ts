/*
 * Follows a notification from the push SDK's event to the page it opens: the address filter, the
 * handlers registered after consent, and the routing of a tap. The in-memory push device delivers
 * SDK events by name, and a tap that passes the filter travels over the event bus to the main
 * page. Application.initPrivacy must run before a delivery can reach a handler, so the tests of
 * opened notifications call it first. Failures from the handler and from the app end up in one
 * list, which tells a quiet refusal from an error.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppRoutes, configureSettings } from "../../bootstrap";
import { PUSH_EVENTS } from "../../common_lib_push";
import type { PushEventName } from "../../platform";
import { appRouter, serviceLocator } from "../../platform";
import type { MemoryDevice, MemoryWebView } from "../../platform/memory";
import { flushMicrotasks } from "../../platform/memory";
import { Application } from "../application";
import { MainLogic } from "../page/main/main_logic";
import { startAppUnderTest, stopAppUnderTest } from "../testing/app_under_test";
import { isPushUrl, JPUSH_EXTRA_KEY } from "./push_notification";

const GOODS = "https://mall.zanvic.com/goods/detail?goodsId=12&skuId=3";

let memory: MemoryDevice;
let unexpected: unknown[];

/**
 * With an undefined extra the key exists but holds no text; the handler turns it into the string
 * "undefined", which does not parse as JSON.
 */
function opened(extra: unknown): Record<string, unknown> {
  return { alert: "新品上架", extras: { [JPUSH_EXTRA_KEY]: extra } };
}

/**
 * The address is wrapped in JSON text inside the extras map, because the handler parses that one
 * entry itself.
 */
const withUrl = (url: string) => opened(JSON.stringify({ goToUrl: url }));

/**
 * A rejected handler is recorded instead of thrown, so a test can count the error and go on to
 * deliver another message. The flushes let the published event reach the web view or the route
 * stack.
 */
async function tap(message: Record<string, unknown>): Promise<void> {
  await memory.push.deliver("onOpenNotification", message).catch((error) => unexpected.push(error));
  await flushMicrotasks();
  await flushMicrotasks();
}

/**
 * Looking the controller up stands in for building the page and makes the web view exist before
 * the first tap.
 */
async function openMain(): Promise<MemoryWebView> {
  appRouter().start(AppRoutes.main);
  serviceLocator().find(MainLogic);
  await flushMicrotasks();
  const view = memory.webViews.last;
  if (!view) throw new Error("no web view");
  return view;
}

const routeNames = () => appRouter().stack.value.map((route) => route.name);

beforeEach(async () => {
  ({ memory, unexpected } = await startAppUnderTest());
});

afterEach(stopAppUnderTest);

describe("the address pattern", () => {
  it.each([
    [GOODS, true],
    ["mall.zanvic.com/goods/detail?goodsId=12&skuId=3", true],
    ["HTTP://www.zanvic.com/", true],
    ["ftps://files.zanvic.com:2121/a/b.txt", true],
    ["https://mall.zanvic.com:8443/goods/9", true],
    ["https://192.168.1.20/goods/detail?goodsId=12", false],
    ["https://mall.zanvic.com/goods/(12)", false],
    ["https://mall.zanvic.com/user@home", false],
    ["https://user@mall.zanvic.com/", false],
    ["https://mall.zanvic.com/a b", false],
    ["javascript:alert(1)", false],
  ])("%s passes: %s", (url, passes) => {
    expect(isPushUrl(url)).toBe(passes);
  });

  it.each([
    ["http://localhost:5173/goods.html?id=7", true],
    ["http://localhost:5173", true],
    ["https://localhost:5173/goods.html", false],
    ["http://localhost:5174/goods.html", false],
    ["http://127.0.0.1:5173/goods.html", false],
    [GOODS, true],
  ])("with the run's H5 home on http://localhost:5173, %s passes: %s", (url, passes) => {
    // The home address ends in a slash, yet an address without one passes, because origins are
    // compared and not text prefixes.
    configureSettings({}, { h5Home: "http://localhost:5173/" });
    expect(isPushUrl(url)).toBe(passes);
  });

  // The host has no dot before its port, so the pattern refuses it too. This also depends on each
  // start clearing the home address set by the cases above.
  it("without a run's H5 home, a localhost address does not pass", () => {
    expect(isPushUrl("http://localhost:5173/goods.html")).toBe(false);
  });
});

describe("push set-up", () => {
  it("registers nothing before consent: a tap then opens nothing", async () => {
    // A delivery answers false when no handler takes it, and the empty call log shows that the SDK
    // was not touched either.
    expect(await memory.push.deliver("onOpenNotification", withUrl(GOODS))).toBe(false);
    expect(memory.push.log.calls).toEqual([]);
  });

  it("registers the nine handlers, then authorises, sets up and asks for authority, then logs the id", async () => {
    Application.initPrivacy();
    await flushMicrotasks();
    // The whole list is compared, so an extra, missing or reordered SDK call fails here.
    expect(memory.push.log.methods()).toEqual([
      "addEventHandler",
      "setAuth",
      "setup",
      "applyPushAuthority",
      "getRegistrationId",
    ]);
    expect(memory.push.authEnabled).toBe(true);
    expect(memory.push.setupOptions).toMatchObject({
      channel: "default",
      production: false,
      debug: true,
    });
    // Both sides are sorted because only the set of names matters; a missing name would leave that
    // event without a handler.
    expect(Object.keys(memory.push.handlers ?? {}).sort()).toEqual([...PUSH_EVENTS].sort());
    // The log gives only the size of the id: "memory-registration-id" is 22 characters of one byte
    // each. The next check makes sure the id itself appears in no log line.
    expect(memory.log.messages("JPush")).toContain("rid ---received (22 B)");
    expect(memory.log.messages().join("\n")).not.toContain("memory-registration-id");
  });

  it("an error of the SDK's native side while registering is ignored and the set-up goes on", async () => {
    // Must be arranged before initPrivacy, which starts the registration that is to fail.
    memory.push.failAddEventHandler(new Error("PlatformException(not ready)"));
    Application.initPrivacy();
    await flushMicrotasks();
    expect(memory.push.setupOptions).toBeDefined();
    expect(unexpected).toEqual([]);
  });

  // Two of the events carry a row of dashes before their name. The size is that of the message as
  // JSON: {"n":1} is 7 bytes.
  it.each(
    PUSH_EVENTS.map((name): [PushEventName, string] => [
      name,
      name === "onOpenNotification" || name === "onReceiveMessage" ? "---------" : "",
    ]),
  )("%s writes its log line", async (name, mark) => {
    Application.initPrivacy();
    await memory.push.deliver(name, { n: 1 });
    expect(memory.log.messages("JPush")).toContain(`${mark}${name}: 7 B`);
  });
});

describe("opened notifications", () => {
  beforeEach(() => {
    Application.initPrivacy();
  });

  it("while the main page shows, the address loads in its web view and no page is pushed", async () => {
    const view = await openMain();
    await tap(withUrl(GOODS));
    expect(view.loadRequests.at(-1)).toBe(GOODS);
    expect(routeNames()).toEqual([AppRoutes.main]);
    // One web view in total shows that the tap reused the main page's view.
    expect(memory.webViews.created).toHaveLength(1);
  });

  it("while the splash shows, the main page is pushed and opens on the address", async () => {
    appRouter().start(AppRoutes.launch);
    await tap(withUrl(GOODS));
    // The push only adds the route; this lookup creates the controller, which then opens on the
    // address from the route arguments.
    serviceLocator().find(MainLogic);
    await flushMicrotasks();
    expect(routeNames()).toEqual([AppRoutes.launch, AppRoutes.main]);
    expect(appRouter().currentArguments).toEqual({ url: GOODS });
    expect(memory.webViews.last?.loadRequests).toEqual([GOODS]);
  });

  // The missing scheme passes the filter and the text is handed on unchanged, so the view records
  // the request but its current address stays the same.
  it("an address without scheme is published, and the main web view keeps its page", async () => {
    const view = await openMain();
    const shown = view.url;
    await tap(withUrl("mall.zanvic.com/goods/detail?goodsId=12&skuId=3"));
    expect(view.loadRequests.at(-1)).toBe("mall.zanvic.com/goods/detail?goodsId=12&skuId=3");
    expect(view.url).toBe(shown);
    expect(routeNames()).toEqual([AppRoutes.main]);
  });

  // These return quietly: the IP host is refused by isPushUrl, and extras that are text or absent
  // are refused by isMap before any parsing.
  it.each([
    ["an IP host", withUrl("https://192.168.1.20/goods/1")],
    ["extras that are not a map", { extras: "goToUrl" }],
    ["no extras", {}],
  ])("%s opens nothing", async (_name, message) => {
    const view = await openMain();
    const before = [...view.loadRequests];
    await tap(message);
    expect(view.loadRequests).toEqual(before);
    expect(unexpected).toEqual([]);
  });

  // Here extras is a map, so the handler goes on and throws. The first two cases fail in
  // JSON.parse, the list parses but is not an object, and the last two have no text under goToUrl.
  it.each([
    ["no custom extras", opened(undefined)],
    ["custom extras that are not JSON", opened("{goToUrl")],
    ["custom extras that are a list", opened("[1]")],
    ["no goToUrl", opened(JSON.stringify({ other: 1 }))],
    ["a goToUrl that is not a text", opened(JSON.stringify({ goToUrl: 12 }))],
  ])("%s ends that message with an error and later ones still open", async (_name, message) => {
    const view = await openMain();
    await tap(message);
    expect(unexpected).toHaveLength(1);
    await tap(withUrl(GOODS));
    expect(view.loadRequests.at(-1)).toBe(GOODS);
  });
});
