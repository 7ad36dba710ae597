/*
 * Runs a real router and service locator over a small route table and checks the stack, the
 * promises that pushes return, the life of page controllers and the back key. Controllers write
 * their hooks to a shared log and reported errors are collected in an array, so a test can compare
 * whole sequences. Setup before each test empties both and starts a new router on the launch page.
 * Controllers registered lazily appear in the log only after a test looks them up in the locator.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ServiceLocator } from "../locator";
import { resetSingletons } from "../singletons";
import { setUnexpectedErrorHandler } from "../unexpected_error";
import { Logic } from "./logic";
import type { RouteDefinition } from "./route";
import { appRouter, Router } from "./router";

/**
 * Module-level so that controllers built inside the route bindings can write to it; it is emptied
 * in place before each test.
 */
const log: string[] = [];

class PageLogic extends Logic {
  /**
   * Numbers the instances, so "close1" and "init2" in the log tell an old controller from its
   * successor. Setup resets it to 0, which makes the first instance of a test number 1.
   */
  static made = 0;
  readonly serial = ++PageLogic.made;
  override onInit() {
    log.push(`init${this.serial}`);
  }
  override onReady() {
    log.push(`ready${this.serial}`);
  }
  override onPaused() {
    log.push(`paused${this.serial}`);
  }
  override onResumed() {
    log.push(`resumed${this.serial}`);
  }
  override onClose() {
    log.push(`close${this.serial}`);
  }
}

class WebLogic extends Logic {}
class PaymentRequest {}

/**
 * A zero timer fires after the pending promise callbacks have run, so hooks deferred through
 * promises have had their turn once this resolves.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const routes: RouteDefinition[] = [
  { name: "/app/launch", page: "launch" },
  {
    name: "/app/main",
    page: "main",
    binding: { dependencies: (l) => l.lazyPut(PageLogic, () => new PageLogic()) },
  },
  {
    name: "/app/normalWebView",
    page: "web",
    transition: "downToUp",
    binding: {
      dependencies(l) {
        // Registers a factory only; the controller is built at the first `find`.
        l.lazyPut(WebLogic, () => new WebLogic());
        // The tag is part of the lookup, so finding it takes the same tag. Being permanent, it
        // outlives the route that registered it.
        l.put(PaymentRequest, new PaymentRequest(), { tag: "js_tag_ali_pay", permanent: true });
      },
    },
  },
  { name: "/app/test/scan", page: "scan" },
];

describe("Router", () => {
  let locator: ServiceLocator;
  let router: Router;
  const unexpected: unknown[] = [];

  // Reads the stack at the time of the call, bottom first, so it can be called again after each
  // step.
  const names = () => router.stack.value.map((r) => r.name);

  beforeEach(() => {
    log.length = 0;
    PageLogic.made = 0;
    unexpected.length = 0;
    setUnexpectedErrorHandler((error) => unexpected.push(error));
    // A new locator for each test keeps registrations, permanent ones included, from leaking into
    // the next. Starting on the launch page gives the tests a bottom route that cannot be popped.
    locator = new ServiceLocator();
    router = new Router({ locator, routes });
    router.start("/app/launch");
  });
  afterEach(() => setUnexpectedErrorHandler(undefined));

  describe("navigation", () => {
    it("settles a push with the result the page is popped with", async () => {
      // The promise stays pending until the page is closed, so it is kept here and awaited after
      // the pop; awaiting it now would hang the test.
      const result = router.push<string>("/app/test/scan", { scanTitle: "扫一扫" });
      expect(router.currentArguments).toEqual({ scanTitle: "扫一扫" });
      expect(router.pop("6901234567892")).toBe(true);
      await expect(result).resolves.toBe("6901234567892");
      expect(names()).toEqual(["/app/launch"]);
    });

    it("settles a push with undefined when the route is removed without a result", async () => {
      // `open` hands back the route itself, which `removeAbove` needs, where `push` hands back the
      // promise of its result.
      const main = router.open("/app/main")!;
      const scan = router.push("/app/test/scan");
      router.push("/app/test/scan");
      // Two scan pages lie above the main page, hence 2; the main page itself stays.
      expect(router.removeAbove(main)).toBe(2);
      await expect(scan).resolves.toBeUndefined();
      expect(router.current).toBe(main);
    });

    it("starts over with one page, settling and discarding everything that was on the stack", async () => {
      const main = router.push("/app/main");
      // Builds the controller. Without this lookup the lazy factory would never run and the log
      // would show neither "init1" nor "close1".
      locator.find(PageLogic);
      router.showDialog("notice");
      router.start("/app/normalWebView", { url: "https://h5.example/terms" });
      await expect(main).resolves.toBeUndefined();
      expect(names()).toEqual(["/app/normalWebView"]);
      expect(locator.isRegistered(PageLogic)).toBe(false);
      expect(log).toEqual(["init1", "close1"]);
    });

    it("does not pop the first route", () => {
      expect(router.canPop).toBe(false);
      expect(router.pop()).toBe(false);
      expect(names()).toEqual(["/app/launch"]);
    });

    it("replaces the current page and settles the replaced one with undefined", async () => {
      const launch = router.current!;
      // Replacing works even on the single bottom route, which `pop` refuses to remove, because
      // the stack never ends up empty.
      router.replace("/app/main", { url: "https://h5.example/item/1" });
      expect(names()).toEqual(["/app/main"]);
      expect(router.currentArguments).toEqual({ url: "https://h5.example/item/1" });
      await expect(launch.result).resolves.toBeUndefined();
      const scan = router.push("/app/test/scan");
      // The returned promise belongs to the new page. The scan page settles with undefined at the
      // replacement, and the later pop value goes to the web page.
      const web = router.replace<string>("/app/normalWebView");
      await expect(scan).resolves.toBeUndefined();
      router.pop("closed");
      await expect(web).resolves.toBe("closed");
    });

    it.each([
      ["the page itself is on top", false],
      ["a dialog is open over it", true],
    ])("does nothing when replacing with the current page (%s)", async (_case, withDialog) => {
      router.replace("/app/main", { from: 1 });
      const main = router.currentPage!;
      if (withDialog) router.showDialog("progress");
      // With a dialog open the top is the dialog while `currentPage` is still the main page, so
      // both are compared afterwards.
      const top = router.current;
      // The page name already matches, so the call settles at once and the route keeps its old
      // arguments, `{ from: 1 }`.
      await expect(router.replace("/app/main")).resolves.toBeUndefined();
      expect(router.current).toBe(top);
      expect(router.currentPage).toBe(main);
      expect(router.currentArguments).toEqual({ from: 1 });
      // Nobody looked the controller up, so the lazy factory has not run even though the route was
      // shown.
      expect(PageLogic.made).toBe(0);
    });

    it("replaces a page together with the dialogs over it", async () => {
      router.push("/app/test/scan");
      const scan = router.current!;
      const dialog = router.showDialog("notice");
      // The dialog belongs to the page under it, so both go and the new page lands directly on the
      // launch page.
      router.replace("/app/main");
      await expect(scan.result).resolves.toBeUndefined();
      await expect(dialog.result).resolves.toBeUndefined();
      expect(names()).toEqual(["/app/launch", "/app/main"]);
    });

    it("takes the transition from the route table, right-to-left with fade by default", () => {
      router.push("/app/normalWebView");
      router.push("/app/test/scan");
      // The launch and scan entries name no transition and get the default; the web page in the
      // middle keeps its own "downToUp".
      expect(router.stack.value.map((r) => r.transition)).toEqual([
        "rightToLeftWithFade",
        "downToUp",
        "rightToLeftWithFade",
      ]);
    });

    it("reports an unknown route name and settles its push at once", async () => {
      // Awaited directly: a push that never settled would time the test out here.
      await expect(router.push("/app/nowhere")).resolves.toBeUndefined();
      expect(names()).toEqual(["/app/launch"]);
      expect(String(unexpected[0])).toContain('"/app/nowhere"');
    });

    it("publishes a new stack array on every change, and nothing else", () => {
      const seen: string[][] = [];
      router.stack.subscribe((stack) => seen.push(stack.map((r) => r.name)));
      router.push("/app/main");
      router.replace("/app/main");
      router.pop();
      router.pop();
      // Four calls give two publications. Replacing the main page with itself changes nothing, and
      // the second pop is refused at the first route. The initial stack is missing because
      // subscribing does not replay the current value.
      expect(seen).toEqual([["/app/launch", "/app/main"], ["/app/launch"]]);
    });

    it("tells observers about pushes, replacements and removals", () => {
      const events: string[] = [];
      router.addObserver({
        didPush: (r, previous) => events.push(`push ${r.name} over ${previous?.name}`),
        didReplace: (r, old) => events.push(`replace ${old.name} by ${r.name}`),
        didRemove: (r, top) => events.push(`remove ${r.name} to ${top?.name}`),
      });
      router.push("/app/test/scan");
      router.replace("/app/main");
      router.showDialog("d", { name: "version" });
      router.pop();
      // A replacement is one event, not a removal and a push. A removal names the route that is on
      // top afterwards.
      expect(events).toEqual([
        "push /app/test/scan over /app/launch",
        "replace /app/test/scan by /app/main",
        "push version over /app/main",
        "remove version to /app/main",
      ]);
    });
  });

  describe("closing by identity", () => {
    it("closes a dialog's own route when another route was pushed over it", async () => {
      const dialog = router.showDialog("progress", { barrierDismissible: false });
      const result = dialog.result;
      router.push("/app/test/scan");
      const scan = router.current;
      // The dialog is now below the scan page, so a pop would take the wrong route; closing by
      // identity removes the dialog and leaves the top alone.
      expect(dialog.close("failed")).toBe(true);
      await expect(result).resolves.toBe("failed");
      expect(router.current).toBe(scan);
      expect(names()).toEqual(["/app/launch", "/app/test/scan"]);
    });

    it("closes a route only once", async () => {
      const dialog = router.showDialog("notice");
      expect(dialog.close("first")).toBe(true);
      expect(dialog.isActive).toBe(false);
      // The route has left the stack, so the second close is refused and its value is dropped; the
      // promise keeps "first".
      expect(dialog.close("second")).toBe(false);
      await expect(dialog.result).resolves.toBe("first");
    });

    it("never closes the only route", () => {
      expect(router.current!.close()).toBe(false);
      expect(names()).toEqual(["/app/launch"]);
    });

    it("closes a dialog on a barrier tap only when it is barrier-dismissible", () => {
      const locked = router.showDialog("version", { barrierDismissible: false });
      const open = router.showDialog("notice");
      // The default barrier alpha is 0xBF, 191 of 255, or about 75 %.
      expect(open.dialog?.barrierColor).toBe(0xbf000000);
      // The dismissible dialog is on top and goes first, which leaves the locked one current for
      // the next tap.
      expect(router.tapBarrier(open)).toBe(true);
      expect(router.tapBarrier(locked)).toBe(false);
      expect(locked.isCurrent).toBe(true);
    });
  });

  describe("controller management", () => {
    it("discards the controllers a route's binding registered when the route is removed", () => {
      router.push("/app/main");
      const first = locator.find(PageLogic);
      router.pop();
      expect(first.isAlive).toBe(false);
      expect(locator.isRegistered(PageLogic)).toBe(false);
      router.push("/app/main");
      expect(locator.find(PageLogic)).not.toBe(first);
      // There is no "close2" because the second main page is still on the stack.
      expect(log).toEqual(["init1", "close1", "init2"]);
    });

    it("keeps what a binding registered as permanent after its route is gone", () => {
      router.push("/app/normalWebView");
      locator.find(WebLogic);
      // The same instance must come back after the pop, so it is kept for an identity check.
      const payment = locator.find(PaymentRequest, "js_tag_ali_pay");
      router.pop();
      expect(locator.isRegistered(WebLogic)).toBe(false);
      expect(locator.find(PaymentRequest, "js_tag_ali_pay")).toBe(payment);
      // Popping the route left this registration in place, so it is removed explicitly, with
      // `force`.
      expect(locator.delete(PaymentRequest, { tag: "js_tag_ali_pay", force: true })).toBe(true);
    });

    it("keeps a controller registered outside any route", () => {
      // Registered before the push, so the main page's binding finds the type taken and the route
      // does not become its owner; popping the page therefore leaves the controller alive.
      locator.put(PageLogic, new PageLogic());
      router.push("/app/main");
      router.pop();
      expect(locator.find(PageLogic).isAlive).toBe(true);
    });

    it("keeps a controller two routes registered until both are gone", () => {
      router.push("/app/main");
      const shared = locator.find(PageLogic);
      router.push("/app/test/scan");
      // This second main page runs the same binding while the first is still on the stack, and
      // shares the existing controller instead of replacing it.
      router.push("/app/main");
      expect(locator.find(PageLogic)).toBe(shared);
      router.pop();
      expect(shared.isAlive).toBe(true);
      // Removes everything above the launch page, including the first main route. That was the
      // last route holding the controller, so it closes now.
      router.removeAbove(router.stack.value[0]!);
      expect(shared.isAlive).toBe(false);
    });

    it("discards the replaced page's controllers and gives the new page fresh ones", () => {
      router.push("/app/normalWebView");
      const web = locator.find(WebLogic);
      router.replace("/app/main");
      expect(web.isAlive).toBe(false);
      // The new page's controller is registered but not yet built; the old page's cleanup must not
      // take it along.
      expect(locator.isRegistered(PageLogic)).toBe(true);
    });

    it("after discarding all non-permanent controllers, a new main page gets a new controller", () => {
      router.push("/app/main");
      const main = router.current!;
      const old = locator.find(PageLogic);
      router.push("/app/normalWebView");
      // Discards the controllers while their routes stay on the stack, so the lower main page is
      // left without one.
      locator.deleteAllNonPermanent();
      // The current page is the web page, so this is a real replacement although another main page
      // lies below. Its binding registers the controller anew.
      router.replace("/app/main");
      expect(old.isAlive).toBe(false);
      const fresh = locator.find(PageLogic);
      expect(fresh).not.toBe(old);
      router.pop();
      expect(router.current).toBe(main);
      // The route that registered the fresh controller is gone, yet the controller stays because
      // the older main route is still on the stack.
      expect(locator.find(PageLogic)).toBe(fresh);
    });

    it("runs the hooks in order: init, ready after the first frame, paused, resumed, close", async () => {
      router.push("/app/main");
      const route = router.current!;
      locator.find(PageLogic);
      // Lets deferred work run before any frame is reported, to show that time alone does not make
      // a controller ready.
      await flush();
      expect(log).toEqual(["init1"]);
      router.notifyFirstFrame(route);
      // The repeated frame and the repeated "paused" below must add nothing to the log.
      router.notifyFirstFrame(route);
      router.setAppLifecycle("paused");
      router.setAppLifecycle("paused");
      router.setAppLifecycle("resumed");
      router.pop();
      // The controller was closed by the pop, so this change must not reach it.
      router.setAppLifecycle("paused");
      await flush();
      expect(log).toEqual(["init1", "ready1", "paused1", "resumed1", "close1"]);
    });

    it("makes a controller created after its route's first frame ready right after its init", async () => {
      router.push("/app/main");
      router.notifyFirstFrame(router.current!);
      locator.find(PageLogic);
      // Marks the moment `find` returned. In the expected log it stands between "init1" and
      // "ready1": init runs inside the lookup, ready is deferred until after it.
      log.push("found");
      await flush();
      expect(log).toEqual(["init1", "found", "ready1"]);
    });

    it("closes a controller whose route goes before its first frame without making it ready", async () => {
      router.push("/app/main");
      locator.find(PageLogic);
      router.pop();
      // Gives a late ready hook the chance to run; the closed phase must keep it out of the log.
      await flush();
      expect(log).toEqual(["init1", "close1"]);
    });

    it("reports a failing binding and still shows the route", () => {
      // Uses its own route table but the same locator and error handler, so the reported error
      // arrives in `unexpected`.
      const failing = new Router({
        locator,
        routes: [
          { name: "/a", page: "a" },
          {
            name: "/b",
            page: "b",
            binding: {
              dependencies() {
                throw new Error("binding failed");
              },
            },
          },
        ],
      });
      failing.start("/a");
      failing.push("/b");
      expect(failing.current?.name).toBe("/b");
      expect(unexpected).toEqual([new Error("binding failed")]);
    });
  });

  describe("back key", () => {
    it("pops the top route and answers unhandled at the first route", async () => {
      router.push("/app/test/scan");
      await expect(router.handleBack()).resolves.toBe("popped");
      // Only the launch page is left, so there is nothing to pop and the caller is told the key
      // was not used.
      await expect(router.handleBack()).resolves.toBe("unhandled");
      expect(names()).toEqual(["/app/launch"]);
    });

    it("asks the top route's will-pop handlers, newest first, and keeps the route on a no", async () => {
      router.push("/app/main");
      const main = router.current!;
      const asked: string[] = [];
      main.onWillPop(() => {
        asked.push("older");
        return true;
      });
      const newer = main.onWillPop(async () => {
        asked.push("newer");
        return false;
      });
      await expect(router.handleBack()).resolves.toBe("kept");
      // The newest handler's no ends the round, so the older one is not asked. Once the newer is
      // disposed, the older one's yes lets the page go.
      expect(asked).toEqual(["newer"]);
      newer.dispose();
      await expect(router.handleBack()).resolves.toBe("popped");
      expect(asked).toEqual(["newer", "older"]);
    });

    it("asks the dialog on top before the page under it", async () => {
      router.push("/app/main");
      // This handler would keep the page if asked, so the "popped" below can only concern the
      // dialog, whose default is to close on back.
      const pageHandler = vi.fn(() => false);
      router.current!.onWillPop(pageHandler);
      const dialog = router.showDialog("notice");
      await expect(router.handleBack()).resolves.toBe("popped");
      expect(dialog.isActive).toBe(false);
      expect(pageHandler).not.toHaveBeenCalled();
    });

    // Each row gives the title, the `onBack` option, the outcome of the key press and whether the
    // dialog is still open. `as const` keeps "ignore" a literal type that the option accepts.
    it.each([
      ["ignores the back key", "ignore" as const, "kept", true],
      ["asks its handler (no)", () => false, "kept", true],
      ["asks its handler (yes)", async () => true, "popped", false],
    ])("a dialog that %s", async (_case, onBack, outcome, stillOpen) => {
      const dialog = router.showDialog("version", { onBack });
      await expect(router.handleBack()).resolves.toBe(outcome);
      expect(dialog.isActive).toBe(stillOpen);
    });

    it("pops at most one route for one press when the handler already went back", async () => {
      router.push("/app/test/scan");
      router.push("/app/main");
      const main = router.current!;
      main.onWillPop(() => {
        // The handler removes the main page itself and then says yes. Popping whatever is on top
        // after that answer would take the scan page too, so the expected stack still contains it.
        router.pop();
        return true;
      });
      await expect(router.handleBack()).resolves.toBe("popped");
      expect(names()).toEqual(["/app/launch", "/app/test/scan"]);
    });

    it("treats a failing handler as a no and reports it", async () => {
      router.push("/app/main");
      router.current!.onWillPop(() => {
        throw new Error("handler failed");
      });
      // A handler that throws has given no permission, so the page stays, and the error is
      // reported instead of rejecting the key press.
      await expect(router.handleBack()).resolves.toBe("kept");
      expect(unexpected).toEqual([new Error("handler failed")]);
    });
  });

  // Works on the shared instance, not on the router from the setup. Repeated calls return the same
  // object until the reset, after which the next call builds another.
  it("has one process-wide router until the singletons are reset", () => {
    const first = appRouter();
    expect(appRouter()).toBe(first);
    resetSingletons();
    expect(appRouter()).not.toBe(first);
  });
});
