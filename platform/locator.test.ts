/*
 * These tests cover how `ServiceLocator` registers, creates, replaces and discards entries, and
 * which `Logic` hooks run on the way. `Client` is a plain class for look-up rules, while
 * `Recorder` writes each hook into a shared log, so a test can compare the exact order of events.
 * Most tests use a new locator; the last one checks the process-wide instance. Ready hooks run in
 * a microtask, so a synchronous test sees only init and close entries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LocatorError, ServiceLocator, serviceLocator } from "./locator";
import { Logic } from "./router/logic";
import { resetSingletons } from "./singletons";
import { setUnexpectedErrorHandler } from "./unexpected_error";

class Client {
  constructor(readonly name = "client") {}
}

/** Records its hooks in a shared log. */
class Recorder extends Logic {
  /**
   * The array is held by reference, so several recorders write to one log. The label tells them
   * apart.
   */
  constructor(
    private readonly log: string[],
    readonly label = "r",
  ) {
    super();
  }
  override onInit() {
    this.log.push(`${this.label}:init`);
  }
  override onReady() {
    this.log.push(`${this.label}:ready`);
  }
  override onPaused() {
    this.log.push(`${this.label}:paused`);
  }
  override onResumed() {
    this.log.push(`${this.label}:resumed`);
  }
  override onClose() {
    this.log.push(`${this.label}:close`);
  }
}

/**
 * Lets queued microtasks finish, among them the one in which the locator calls `onReady`.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe("ServiceLocator", () => {
  let locator: ServiceLocator;
  let log: string[];
  const unexpected: unknown[] = [];

  beforeEach(() => {
    locator = new ServiceLocator();
    log = [];
    unexpected.length = 0;
    setUnexpectedErrorHandler((error) => unexpected.push(error));
  });
  afterEach(() => setUnexpectedErrorHandler(undefined));

  it("fails a look-up of something nobody registered with a clear error", () => {
    expect(() => locator.find(Client)).toThrow(LocatorError);
    expect(() => locator.find(Client, "t")).toThrow('"Client" with tag "t" is not registered');
    expect(locator.tryFind(Client)).toBeUndefined();
    expect(locator.isRegistered(Client)).toBe(false);
  });

  it("creates a lazy entry on its first look-up, once", () => {
    const factory = vi.fn(() => new Client());
    locator.lazyPut(Client, factory);
    expect(locator.isRegistered(Client)).toBe(true);
    expect(locator.isCreated(Client)).toBe(false);
    expect(factory).not.toHaveBeenCalled();
    const first = locator.find(Client);
    expect(locator.find(Client)).toBe(first);
    expect(factory).toHaveBeenCalledTimes(1);
    expect(locator.isCreated(Client)).toBe(true);
  });

  it("keeps the first lazy registration of a key", () => {
    locator.lazyPut(Client, () => new Client("first"));
    // `lazyPut` returns early when the key is taken, so this second factory is dropped and never
    // called.
    locator.lazyPut(Client, () => new Client("second"));
    expect(locator.find(Client).name).toBe("first");
  });

  it("keeps tagged entries apart and deletes by tag", () => {
    locator.put(Client, new Client("plain"));
    // The key is type plus tag, and having no tag is a key of its own; neither entry replaces the
    // other.
    locator.put(Client, new Client("tagged"), { tag: "js_tag_ali_pay" });
    expect(locator.find(Client).name).toBe("plain");
    expect(locator.find(Client, "js_tag_ali_pay").name).toBe("tagged");
    expect(locator.delete(Client, { tag: "js_tag_ali_pay" })).toBe(true);
    expect(locator.isRegistered(Client, "js_tag_ali_pay")).toBe(false);
    expect(locator.isRegistered(Client)).toBe(true);
  });

  it("keeps a permanent instance through a plain delete and deletes it when forced", () => {
    const logic = locator.put(Recorder, new Recorder(log), { permanent: true, tag: "pay" });
    expect(locator.delete(Recorder, { tag: "pay" })).toBe(false);
    expect(locator.find(Recorder, "pay")).toBe(logic);
    expect(locator.delete(Recorder, { tag: "pay", force: true })).toBe(true);
    expect(locator.isRegistered(Recorder, "pay")).toBe(false);
    // A single close entry shows that the refused delete ran no hook on the instance.
    expect(log).toEqual(["r:init", "r:close"]);
    expect(logic.isAlive).toBe(false);
  });

  it("answers false when deleting what is not there", () => {
    expect(locator.delete(Client)).toBe(false);
    expect(locator.delete(Client, { tag: "x", force: true })).toBe(false);
  });

  it("discards every non-permanent instance; lazy entries are created anew on the next look-up", () => {
    // The label takes the log length at the moment of creation. The first instance finds an empty
    // log and becomes "lazy0"; its init and close add two entries, so the next one becomes
    // "lazy2".
    locator.lazyPut(Recorder, () => new Recorder(log, `lazy${log.length}`));
    locator.put(Client, new Client("put"));
    const master = locator.put(Client, new Client("master"), { permanent: true, tag: "m" });
    const before = locator.find(Recorder);
    // Three outcomes in one call: the permanent "m" entry is skipped, the `Client` put as an
    // instance is removed, and the lazy `Recorder` loses its instance but keeps its factory and
    // registration.
    locator.deleteAllNonPermanent();
    expect(before.isAlive).toBe(false);
    expect(locator.isRegistered(Client)).toBe(false);
    expect(locator.find(Client, "m")).toBe(master);
    expect(locator.isRegistered(Recorder)).toBe(true);
    expect(locator.isCreated(Recorder)).toBe(false);
    const after = locator.find(Recorder);
    expect(after).not.toBe(before);
    expect(log).toEqual(["lazy0:init", "lazy0:close", "lazy2:init"]);
  });

  it("replaces an instance put under a taken key and discards the old one", () => {
    const old = locator.put(Recorder, new Recorder(log, "old"));
    locator.put(Recorder, new Recorder(log, "new"));
    expect(old.isAlive).toBe(false);
    expect(locator.find(Recorder).label).toBe("new");
    // `put` removes the old entry before it starts the new one, so the old controller closes
    // before the new one is initialised.
    expect(log).toEqual(["old:init", "old:close", "new:init"]);
  });

  it("reports a look-up cycle instead of overflowing the stack", () => {
    // The outer `find` marks the entry as being created and calls the factory; the inner `find`
    // meets that mark and throws. The mark is cleared on the way out, and the entry stays
    // uncreated.
    locator.lazyPut(Client, () => locator.find(Client));
    expect(() => locator.find(Client)).toThrow(/being created/);
    expect(locator.isCreated(Client)).toBe(false);
  });

  it("leaves a lazy entry registered when its factory fails", () => {
    let fail = true;
    locator.lazyPut(Client, () => {
      if (fail) throw new Error("boom");
      return new Client();
    });
    expect(() => locator.find(Client)).toThrow("boom");
    // The retry works because the failed attempt cleared the entry's `creating` mark; otherwise
    // this look-up would be reported as a cycle.
    fail = false;
    expect(locator.find(Client)).toBeInstanceOf(Client);
  });

  it("runs init on creation and ready in a later turn for a controller that belongs to no route", async () => {
    locator.lazyPut(Recorder, () => new Recorder(log));
    locator.find(Recorder);
    // With no owner at registration the entry counts as global, so `onReady` waits for no route,
    // only for the microtask that `flush` lets run.
    expect(log).toEqual(["r:init"]);
    await flush();
    expect(log).toEqual(["r:init", "r:ready"]);
  });

  it("dispatches foreground and background only to live controllers, in registration order", async () => {
    locator.put(Recorder, new Recorder(log, "a"));
    // Never looked up, so it has no instance; a "never" entry in the log would mean that
    // dispatching had created it.
    locator.lazyPut(Recorder, () => new Recorder(log, "never"), { tag: "lazy" });
    locator.put(Recorder, new Recorder(log, "b"), { tag: "b" });
    await flush();
    // Drops the init and ready entries that came before. The array is emptied rather than replaced
    // because the recorders hold this very array.
    log.length = 0;
    locator.dispatchLifecycle("paused");
    // Without a tag this removes only "a"; the entry tagged "b" stays and still gets "resumed".
    locator.delete(Recorder);
    locator.dispatchLifecycle("resumed");
    expect(log).toEqual(["a:paused", "b:paused", "a:close", "b:resumed"]);
  });

  it("reports a failing hook and goes on with the lifecycle", () => {
    class Broken extends Logic {
      override onInit() {
        throw new Error("init failed");
      }
      override onClose() {
        log.push("closed");
      }
    }
    locator.put(Broken, new Broken());
    locator.delete(Broken);
    // The error goes to the handler instead of out of `put`, so the entry is registered and the
    // later delete can still run `onClose`.
    expect(unexpected).toEqual([new Error("init failed")]);
    expect(log).toEqual(["closed"]);
  });

  it("releases what a timer or subscription of a controller holds after its close hook", () => {
    const stopped = vi.fn();
    class Ticking extends Logic {
      override onInit() {
        this.disposables.add({ dispose: stopped });
      }
    }
    locator.put(Ticking, new Ticking());
    locator.delete(Ticking);
    expect(stopped).toHaveBeenCalledTimes(1);
  });

  it("is one process-wide instance until the singletons are reset", () => {
    const first = serviceLocator();
    expect(serviceLocator()).toBe(first);
    // Clears the held instance, so the next `serviceLocator()` call builds a new one. Code that
    // kept `first` would still be using the old registrations.
    resetSingletons();
    expect(serviceLocator()).not.toBe(first);
  });
});
