/*
 * Drives Phone without a browser and checks the answers of its actions, the state and waits fed by
 * shell reports, and route stacks carried from a real Router through JSON to the phone. Each test
 * gets its device from deviceOf, together with `shown` and `bridge`, through which the test plays
 * the shell's side. What is reported there reaches the Phone built on that device, so the phone is
 * made before the reports it should hear. The temporary folder is shared by the whole run and
 * removed after the last test.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Router } from "../../platform";
import { routeEntries } from "../browser/route_log";
import { openDataFolder } from "../host/data/data_folder";
import type { DeviceHandle } from "../host/device_handle";
import type { BridgeRecord } from "../host/inspector/bridge_inspector";
import { ScreenReports } from "../host/screen/screen_reports";
import { SdkOutcomes } from "../host/sdk/sdk_outcomes";
import { readRoutes, routeLine } from "../route_log";
import { Phone, type PhoneResult } from ".";

// The phone's results where no browser is needed: a device of plain parts, each part only as
// much as the action reaches for; anything else it reaches for throws, which is a result too.

const root = mkdtempSync(join(tmpdir(), "zv-phone-"));

// The gallery case needs a file that exists, so that it is refused for not being a picture rather
// than for being absent. The camera case relies on the opposite: none.png is never written.
beforeAll(() => {
  writeFileSync(join(root, "notes.txt"), "hello");
});

afterAll(() => {
  rmSync(root, { recursive: true, force: true });
});

/**
 * What a test may vary: `emitted` is the shell's answer to an emit, and `cameraRefusal` the reason
 * a scene is not shown. Left out, the first reads as an app that is not running and the second as
 * a scene accepted.
 */
interface Parts {
  emitted?: unknown;
  cameraRefusal?: string;
}

/**
 * Each call makes new reports, SDK outcomes and bridge listeners, so nothing set on one device
 * shows on another. The data folder is the exception: every call opens the same path under `root`.
 */
function deviceOf(parts: Parts = {}) {
  const shown = new ScreenReports();
  const bridgeListeners = new Set<(records: readonly BridgeRecord[]) => void>();
  const have: Record<string, unknown> = {
    shown,
    // A page that only takes listeners: anything else an action reaches for is gone.
    page: new Proxy(
      { on: () => undefined, off: () => undefined },
      {
        // The throw comes when the property is read, before any call is made. Phone turns it into
        // an "error" result with this message, which the typing case expects.
        get(target, key) {
          if (key === "on" || key === "off") return target[key];
          throw new Error("the test phone's page is gone");
        },
      },
    ),
    webViews: { webViewIds: () => [], frameOf: () => undefined },
    phone: { screen: { width: 375, height: 812 } },
    sdk: new SdkOutcomes(),
    data: openDataFolder(join(root, "data")),
    emit: async () => parts.emitted,
    camera: {
      source: "virtual",
      scene: { kind: "desk" },
      show: async () => parts.cameraRefusal,
    },
    bridge: {
      onRecords(listener: (records: readonly BridgeRecord[]) => void) {
        bridgeListeners.add(listener);
        return () => bridgeListeners.delete(listener);
      },
    },
  };
  // A part that is not in `have` throws by name instead of reading as undefined, so an action that
  // reaches too far fails with a clear text: the restart case expects "has no restartApp".
  // String(key) is needed because a symbol put straight into a template would throw a TypeError of
  // its own.
  const device = new Proxy(have, {
    get(target, key) {
      if (typeof key === "string" && key in target) return target[key];
      throw new Error(`the test phone has no ${String(key)}`);
    },
  }) as unknown as DeviceHandle;
  // Passes one record to the current listeners before it returns; a record sent while nobody
  // listens is lost. The defaults describe a resolved APPGetID response, so a test names only the
  // fields that differ.
  const bridge = (record: Partial<BridgeRecord>) => {
    const full: BridgeRecord = {
      at: new Date().toISOString(),
      webView: "1",
      dir: "page→app",
      action: "APPGetID",
      id: 1,
      type: "response",
      size: 10,
      data: null,
      outcome: "resolved",
      ...record,
    };
    for (const listener of bridgeListeners) listener([full]);
  };
  return { device, shown, bridge };
}

/**
 * Folds a result into one string so that a table can compare code and message together; a
 * success's value is dropped, and tests that care for it match the result itself.
 */
const codeOf = (result: PhoneResult<unknown>) =>
  result.ok ? "ok" : `${result.code}: ${result.message}`;

describe("the phone's results without a browser", () => {
  // Coordinates count from zero on a screen of 375 by 812, so x 374 is the last column on it and
  // 375 the first one off. Casts such as "left" as "up" get a wrong value past the types, so that
  // the check made at run time is reached.
  it.each<[string, (phone: Phone) => Promise<PhoneResult<unknown>> | PhoneResult<unknown>, string]>(
    [
      [
        "a tap off the screen",
        (p) => p.tap({ x: 375, y: 10 }),
        "bad-input: 375,10 is off the screen (X 0 to 374, Y 0 to 811)",
      ],
      [
        "a press above it",
        (p) => p.press({ x: 10, y: -1 }),
        "bad-input: 10,-1 is off the screen (X 0 to 374, Y 0 to 811)",
      ],
      ["a tap on no text", (p) => p.tap({ text: "" }), "bad-input: tap needs TEXT or X Y"],
      ["typing nothing", (p) => p.type(""), "bad-input: type needs TEXT"],
      ["a scroll sideways", (p) => p.scroll("left" as "up"), "bad-input: scroll needs up or down"],
      [
        "a route without its slash",
        (p) => p.open("app/main"),
        "bad-input: open needs a route name, e.g. /app/test/test",
      ],
      [
        "a scenario without a mall",
        (p) => p.scenario("upgrade", "forced"),
        "no-mall: no local mall: this phone runs without one",
      ],
      [
        "the scenarios without a mall",
        (p) => p.scenarios,
        "no-mall: no local mall: this phone runs without one",
      ],
      [
        "a reset without a mall",
        (p) => p.resetScenarios(),
        "no-mall: no local mall: this phone runs without one",
      ],
      [
        "a push without a mall",
        (p) => p.push("https://a.test/"),
        "no-mall: no local mall: this phone runs without one",
      ],
      [
        "a QR code of nothing",
        (p) => p.camera({ kind: "qr", text: "" }),
        "bad-input: camera qr needs TEXT",
      ],
      [
        "a picture that is no file",
        (p) => p.camera({ kind: "image", file: join(root, "none.png") }),
        `refused: camera: no file ${join(root, "none.png")}`,
      ],
      [
        "a text file for the gallery",
        (p) => p.addToGallery(join(root, "notes.txt")),
        `refused: gallery: ${join(root, "notes.txt")} is not a picture (PNG, JPEG, GIF, WebP)`,
      ],
      ["a gallery file of no name", (p) => p.addToGallery(""), "bad-input: gallery needs add FILE"],
      [
        "typing on a phone whose page is gone",
        (p) => p.type("x"),
        "error: the test phone's page is gone",
      ],
      ["the back key", (p) => p.back(), "ok"],
      ["a restart of it", (p) => p.restart(), "error: the test phone has no restartApp"],
      ["the camera clear", (p) => p.camera({ kind: "clear" }), "ok"],
      [
        "an sdk outcome",
        (p) =>
          p.sdk({ do: "set", rule: { outcome: { kind: "pay", value: "cancel" }, use: "once" } }),
        "ok",
      ],
    ],
  )("%s", async (_, act, expected) => {
    // A new device and phone for each row keep the outcome set by the sdk row from reaching
    // others. The await takes both kinds of action, those that answer at once and those that
    // answer by promise.
    expect(codeOf(await act(new Phone(deviceOf().device)))).toBe(expected);
  });

  // The shell's answer has three meanings: true for a route opened, false for a route the app does
  // not have, and undefined when no app is there to answer. Folding undefined into false would
  // report a missing route for an app that is merely stopped.
  it.each([
    [true, "ok"],
    [false, 'no-route: the app has no route "/app/nope"'],
    [
      undefined,
      "not-running: the app is not running: start it (restart, or its icon) and open again",
    ],
  ])("open answered %j by the shell is %s", async (emitted, expected) => {
    const phone = new Phone(deviceOf({ emitted }).device);
    const result = await phone.open("/app/nope");
    expect(codeOf(result)).toBe(expected);
    // The refusal also carries the route as a field, so a caller need not cut it out of the
    // message. Narrowing by `code` comes first because the other results are not expected to have
    // it.
    if (!result.ok && result.code === "no-route") expect(result.route).toBe("/app/nope");
  });

  it("says why the camera would not show a scene", async () => {
    const phone = new Phone(deviceOf({ cameraRefusal: "too long" }).device);
    expect(codeOf(await phone.camera({ kind: "qr", text: "x" }))).toBe("refused: camera: too long");
  });

  it("sets, lists and clears SDK outcomes, answering what it did", async () => {
    const phone = new Phone(deviceOf().device);
    // The three steps below share one phone and depend on their order: the list shows the rule
    // just set, and the clear counts that one rule.
    const rule = { outcome: { kind: "pay", value: "cancel" }, use: "always" } as const;
    expect(await phone.sdk({ do: "set", rule })).toEqual({
      ok: true,
      code: "ok",
      value: { do: "set", rule },
    });
    expect(await phone.sdk({ do: "list" })).toMatchObject({ value: { rules: [rule] } });
    expect(await phone.sdk({ do: "clear" })).toMatchObject({ value: { cleared: 1 } });
  });
});

describe("the phone's state and waiting, from what the shell reports", () => {
  it("holds the route stack as told, tells its listeners, and counts dialogs", async () => {
    const { device, shown } = deviceOf();
    const phone = new Phone(device);
    const heard: string[] = [];
    const stop = phone.onChange((change) => heard.push(change.kind));
    shown.setRunning(true);
    shown.setRoutes([
      { id: 1, kind: "page", name: "/app/launch" },
      { id: 2, kind: "dialog", name: "privacy-dialog", dialog: { title: "用户协议和隐私政策" } },
    ]);
    // The same stack again is no change.
    shown.setRoutes([
      { id: 1, kind: "page", name: "/app/launch" },
      { id: 2, kind: "dialog", name: "privacy-dialog", dialog: { title: "用户协议和隐私政策" } },
    ]);
    // Listening stops before the reset, so `heard` must end at two entries although the reset does
    // change the state. The getters below still see that change, which shows that they do not
    // depend on a listener.
    stop();
    shown.reset();
    expect(heard).toEqual(["running", "routes"]);
    expect(phone.running).toBe(false);
    expect(phone.routes).toEqual([]);
  });

  // A toast is matched by a part of its text: "成功" is met by "保存成功". Each timeout message tells
  // what was seen instead, and its 0.2 s is the 200 ms given to waitFor.
  it.each([
    [{ what: "route", route: "/app/main" } as const, "ok"],
    [
      { what: "route", route: "/app/scan" } as const,
      "timeout: the app shows /app/main, not /app/scan within 0.2 s",
    ],
    [{ what: "toast", text: "成功" } as const, "ok"],
    [
      { what: "toast", text: "失败" } as const,
      'timeout: no toast "失败" since the step before (toasts: "保存成功") within 0.2 s',
    ],
    [{ what: "bridge", action: "APPGetID", outcome: "resolved" } as const, "ok"],
    [
      { what: "bridge", action: "APPGetID", outcome: "rejected" } as const,
      "timeout: no APPGetID rejected since the step before (it was resolved) within 0.2 s",
    ],
    [
      { what: "bridge", action: "APPShare", outcome: "resolved" } as const,
      "timeout: no APPShare resolved since the step before (no answer to it) within 0.2 s",
    ],
  ])("waits for %j: %s", async (expectation, expected) => {
    const { device, shown, bridge } = deviceOf();
    const phone = new Phone(device);
    shown.toast("早先的");
    // The mark divides what counts from what came before: the toast "早先的" precedes it and is
    // therefore missing from the toasts listed in the timeout message.
    const since = phone.mark();
    shown.setRoutes([{ id: 1, kind: "page", name: "/app/main" }]);
    shown.toast("保存成功");
    bridge({ type: "request", outcome: "pending" });
    bridge({});
    // Everything has already happened when the wait starts, so the rows that succeed are met by
    // looking back to `since`, not by a later event.
    expect(codeOf(await phone.waitFor(expectation, { since, timeout: 200 }))).toBe(expected);
  });

  it("waits for what comes later, and iterates the bridge messages as they pass", async () => {
    const { device, shown, bridge } = deviceOf();
    const phone = new Phone(device);
    const waiting = phone.waitFor({ what: "route", route: "/app/scan" }, { timeout: 5000 });
    const abort = new AbortController();
    const seen: string[] = [];
    // An async function runs at once up to its first await, so the reader is already asking for a
    // record when the timer fires.
    const reading = (async () => {
      for await (const record of phone.bridgeMessages(abort.signal)) {
        seen.push(`${record.action} ${record.outcome}`);
        // Aborting ends the loop. Without it the reader would wait for a third record and `await
        // reading` below would not settle.
        if (seen.length === 2) abort.abort();
      }
    })();
    // The delay lets the wait and the reader begin first. Both records are then sent in one turn,
    // so the iterator has to keep the second while the loop is still busy with the first.
    setTimeout(() => {
      shown.setRoutes([{ id: 3, kind: "page", name: "/app/scan" }]);
      bridge({ type: "request", outcome: "pending" });
      bridge({ action: "APPScan" });
    }, 50);
    expect(await waiting).toMatchObject({ ok: true, value: { what: "route", route: "/app/scan" } });
    await reading;
    expect(seen).toEqual(["APPGetID pending", "APPScan resolved"]);
  });
});

describe("the route stack of the app's own router, as the shell reports it", () => {
  it("reaches the phone as typed entries, and the log's line is written from them", async () => {
    const router = new Router({
      routes: [
        { name: "/app/main", page: "main" },
        { name: "/app/scan", page: "scan" },
      ],
    });
    const { device, shown } = deviceOf();
    const phone = new Phone(device);
    // What the shell sends on each change, read back as the host reads it.
    const report = () => {
      // readRoutes gives undefined for a text that is no route stack; the phone then keeps the
      // stack it had.
      const routes = readRoutes(JSON.stringify(routeEntries(router.stack.value)));
      if (routes) shown.setRoutes(routes);
    };
    // Subscribed before the start, so that the first page is reported as well. The phone is read
    // right after showDialog without a wait, which works only because the router tells its
    // subscribers within the same turn.
    const stop = router.stack.subscribe(report);
    router.start("/app/main");
    router.showDialog(null, { name: "message-dialog", title: "发现新版本", message: "1. 更快" });
    expect(phone.routes.map((route) => route.name)).toEqual(["/app/main", "message-dialog"]);
    // The line describes the top entry alone, here the dialog with its title and message, and
    // gives the rest of the stack as a count.
    expect(routeLine(phone.routes)).toBe(
      "dialog message-dialog (2 on stack): 发现新版本 — 1. 更快",
    );
    const waiting = phone.waitFor({ what: "route", route: "/app/scan" }, { timeout: 2000 });
    // The push is not awaited: the wait started above tells when the route has reached the phone.
    void router.push("/app/scan");
    expect(await waiting).toMatchObject({ ok: true });
    stop.dispose?.();
  });

  // Each row fails at a later step than the one before: parsing, being a list, a known kind, a
  // complete entry. The last two hold one bad entry, which is enough to refuse the report.
  it.each([
    ["not JSON", "page /app/main (1 on stack)"],
    ["not a list", '{"id":1}'],
    ["an entry of another kind", '[{"id":1,"kind":"sheet","name":"/x"}]'],
    ["an entry without its id", '[{"kind":"page","name":"/x"}]'],
  ])("a report that is %s is no route stack", (_, text) => {
    expect(readRoutes(text)).toBeUndefined();
  });
});
