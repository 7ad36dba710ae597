/*
 * Exercises the assembled fake phone through its parts: installation with an override, permission
 * prompts, timed overlays and push delivery. The first case reaches the parts through the
 * installed `device()`, while the others build their own `MemoryDevice` and script it directly.
 * Overlay time-outs are driven by `clock.advance`, so no case waits in real time.
 */
import { afterEach, describe, expect, it } from "vitest";
import { device, uninstallDevice } from "../device";
import type { HttpTransport } from "../http_transport";
import { installMemoryDevice, MemoryDevice } from "./memory_device";

// The installed device is shared between cases, so it is removed after each one.
afterEach(() => uninstallDevice());

describe("MemoryDevice", () => {
  it("is the installed device, with overridden parts in place of fakes", async () => {
    const real: HttpTransport = {
      send: async () => ({ ok: false, failure: { kind: "other", message: "real" } }),
      download: async () => ({ ok: false, failure: { kind: "other", message: "real" } }),
    };
    const memory = installMemoryDevice({ overrides: { http: real } });
    // With overrides the installed object is a new one, not `memory` itself, but it holds the same
    // part instances.
    expect(device().clock).toBe(memory.clock);
    expect(device().http).toBe(real);
    // The installed `random` calls back into `memory`, so a value queued here reaches it.
    memory.randomSource.queue(7);
    expect(device().random(10)).toBe(7);
  });

  it("answers queued permission prompts in order, and never prompts past a permanent denial", async () => {
    const { permissions } = new MemoryDevice();
    permissions.queueAnswers("camera", "denied", "granted");
    // Reading the status leaves the queue alone: both queued answers are still there for the two
    // requests.
    expect(await permissions.status("camera")).toBe("denied");
    expect(await permissions.request("camera")).toBe("denied");
    expect(await permissions.request("camera")).toBe("granted");
    expect(await permissions.status("camera")).toBe("granted");
    permissions.setStatus("photos", "permanentlyDenied");
    permissions.queueAnswers("photos", "granted");
    // The queued "granted" does not override a permanent denial, yet the request is still recorded
    // below.
    expect(await permissions.request("photos")).toBe("permanentlyDenied");
    expect(permissions.requests).toEqual(["camera", "camera", "photos"]);
  });

  it("closes notice bars by tap, time-out or replacement, telling each once", () => {
    const memory = new MemoryDevice();
    const closed: string[] = [];
    const show = (title: string) =>
      memory.noticeBar.show({
        title,
        message: "",
        durationMs: 3000,
        onButton: () => closed.push(`${title} tapped`),
        onClosed: (reason) => closed.push(`${title} ${reason}`),
      });
    show("a");
    show("b");
    memory.noticeBar.current?.tapButton();
    show("c");
    memory.clock.advance(3000);
    // Showing "b" dismisses "a". A tap runs `onButton` before `onClosed`, hence two entries for
    // "b"; "c" runs its full 3000 ms.
    expect(closed).toEqual(["a dismissed", "b tapped", "b button", "c timeout"]);
    expect(memory.noticeBar.current).toBeUndefined();
  });

  it("closes a snack bar once its time is over", () => {
    const memory = new MemoryDevice();
    memory.snackBar.show("没有网络", 2000);
    // One millisecond short of 2000 keeps it open; the next one closes it.
    memory.clock.advance(1999);
    expect(memory.snackBar.isOpen).toBe(true);
    memory.clock.advance(1);
    expect(memory.snackBar.isOpen).toBe(false);
  });

  it("delivers push events to the registered handler, or throws as told", async () => {
    const { push } = new MemoryDevice();
    const opened: unknown[] = [];
    // `fromEntries` loses the key names, so the cast restores the parameter type.
    const handlers = Object.fromEntries(
      [
        "onReceiveNotification",
        "onOpenNotification",
        "onReceiveMessage",
        "onReceiveNotificationAuthorization",
        "onNotifyMessageUnShow",
        "onInAppMessageShow",
        "onCommandResult",
        "onInAppMessageClick",
        "onConnected",
      ].map((name) => [name, (m: unknown) => void opened.push([name, m])]),
    ) as Parameters<typeof push.addEventHandler>[0];
    // Without a handler the event is reported as undelivered, and the list checked below shows it
    // is not replayed later.
    expect(await push.deliver("onOpenNotification", {})).toBe(false);
    push.addEventHandler(handlers);
    expect(await push.deliver("onOpenNotification", { extras: {} })).toBe(true);
    expect(opened).toEqual([["onOpenNotification", { extras: {} }]]);
    push.failAddEventHandler(new Error("native side not ready"));
    expect(() => push.addEventHandler(handlers)).toThrow("native side not ready");
  });
});
