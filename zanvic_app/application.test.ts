/*
 * Runs the production entry against an in-memory device and checks what start-up does before and
 * after privacy consent. The memory device records calls to the platform, while spies on the
 * module singletons count or order their init calls; assertions read both. Start-up goes through
 * main, then Application.initPrivacy opens the consent-gated part: push, location, share,
 * analytics, then package and device data. Neither is awaited, so tests flush microtasks or
 * advance the memory clock before asserting. Later groups cover how uncaught errors reach the
 * crash monitor and how package and device data are cached.
 */
import type { ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CommonConfig, MasterClient } from "../bootstrap";
import { UMModule } from "../common_lib_analysis";
import { DeviceUtils, PackageUtils } from "../common_lib_base";
import { MapModule } from "../common_lib_location";
import { ApiEnvEnum } from "../common_lib_network";
import { JPushModule } from "../common_lib_push";
import { ShareModule } from "../common_lib_share";
import { device, onUnexpectedError, runDetached, serviceLocator } from "../platform";
import type { MemoryDevice } from "../platform/memory";
import { flushMicrotasks, installMemoryDevice } from "../platform/memory";
import { Application } from "./application";
import { MainConfig } from "./config/main_config";
import { main } from "./main_prd";
import { resetApp } from "./testing/reset";

let memory: MemoryDevice;

beforeEach(() => {
  // Clears state that outlives a test, such as the once-per-process guard of initPrivacy; without
  // this, just the first test to call it would see the modules start. The fresh memory device then
  // begins with empty logs.
  resetApp();
  memory = installMemoryDevice();
});

afterEach(() => {
  vi.restoreAllMocks();
  resetApp();
});

/** Runs the production entry up to the root app, without putting it on a screen. */
async function startApp(): Promise<ReactElement> {
  // Filled by the callback main receives in place of a real screen; still undefined after the
  // flush means start-up never got as far as showing the app.
  let shown: ReactElement | undefined;
  main((root) => {
    shown = root;
  });
  await flushMicrotasks();
  if (!shown) throw new Error("the root app was not shown");
  return shown;
}

let moduleInits: Record<string, { mock: { calls: unknown[] } }> = {};

/** Watches the consent-gated modules' entry points (the calls still go through). */
function watchModules(): void {
  // Spies attach to the singletons as they are now, so call this before the step whose calls
  // should be counted.
  moduleInits = {
    push: vi.spyOn(JPushModule.instance, "init"),
    location: vi.spyOn(MapModule.instance, "init"),
    share: vi.spyOn(ShareModule.instance, "init"),
    analytics: vi.spyOn(UMModule.instance, "init"),
  };
}

/** Everything that collects personal data, as the device and the modules recorded it. */
function personalDataCalls(): Record<string, number> {
  // Gives 0 for a module that is not being watched, so the totals then rest on the memory device's
  // logs alone.
  const inits = (name: string) => moduleInits[name]?.mock.calls.length ?? 0;
  // Adds SDK calls and module init calls, so a module that was started but never reached its SDK
  // still shows up as non-zero.
  return {
    packageAndDevice: memory.deviceInfo.reads,
    push: memory.push.log.calls.length + inits("push"),
    location: memory.location.log.calls.length + inits("location"),
    share: memory.share.log.calls.length + inits("share"),
    analytics: memory.analytics.log.calls.length + inits("analytics"),
  };
}

describe("start-up", () => {
  it("configures the monitor before the app runs, with the version built from empty package data", async () => {
    const root = await startApp();
    // Package data is not read before consent, so the texts around the plus sign are still empty
    // and it stands alone as the version.
    expect(memory.crashMonitor.settings).toEqual({
      appId: "com.zanvic_app.app",
      version: "+",
      errorFilter: { mode: "ignore", rules: [] },
    });
    expect(memory.crashMonitor.log.methods()[0]).toBe("configure");
    expect((root.props as { showRibbon?: boolean }).showRibbon).toBe(false);
    expect((root.props as { observer?: unknown }).observer).toBeDefined();
  });

  it("fixes the environment and starts connectivity watching without waiting", async () => {
    await startApp();
    expect(Application.env).toBe(ApiEnvEnum.prd);
    expect(CommonConfig.env).toBe(ApiEnvEnum.prd);
    expect(memory.connectivity.checks).toBe(1);
  });

  it("registers the one API client permanently", async () => {
    await startApp();
    const client = serviceLocator().find(MasterClient);
    // A client registered as permanent survives the bulk delete as the same instance and refuses a
    // direct delete, which answers false.
    serviceLocator().deleteAllNonPermanent();
    expect(serviceLocator().find(MasterClient)).toBe(client);
    expect(serviceLocator().delete(MasterClient)).toBe(false);
  });

  it("reads no personal data and starts no consent-gated SDK before initPrivacy", async () => {
    watchModules();
    await startApp();
    // A minute of simulated time lets delayed timers fire too, so a read that was merely postponed
    // would also be caught.
    await memory.clock.advanceAsync(60_000);
    expect(personalDataCalls()).toEqual({
      packageAndDevice: 0,
      push: 0,
      location: 0,
      share: 0,
      analytics: 0,
    });
  });

  it("initPrivacy starts push, location, share and analytics in that order, then reads the data", async () => {
    await startApp();
    const order: string[] = [];
    const record = <T extends object>(target: T, method: keyof T & string, name: string) => {
      // Bound before the spy replaces the method: the wrapper notes the name, then runs the real
      // code with its own `this` and hands back its result, so the chain under test goes on
      // unchanged.
      const original = (target[method] as (...args: unknown[]) => unknown).bind(target);
      vi.spyOn(target, method as never).mockImplementation(((...args: unknown[]) => {
        order.push(name);
        return original(...args);
      }) as never);
    };
    record(JPushModule.instance, "init", "push");
    record(MapModule.instance, "init", "location");
    record(ShareModule.instance, "init", "share");
    record(memory.share, "uploadPrivacyPermissionStatus", "share privacy status");
    record(UMModule.instance, "init", "analytics");

    Application.initPrivacy();
    await flushMicrotasks();

    // Exact equality also rules out repeats: a second init of a module would add a sixth entry.
    expect(order).toEqual(["push", "location", "share", "share privacy status", "analytics"]);
    expect(memory.push.log.methods()).toEqual([
      "addEventHandler",
      "setAuth",
      "setup",
      "applyPushAuthority",
      "getRegistrationId",
    ]);
    // One call with the single argument 1: the outer array lists calls, the inner one a call's
    // arguments.
    expect(memory.share.log.callsTo("uploadPrivacyPermissionStatus")).toEqual([[1]]);
    expect(memory.analytics.initOptions?.channel).toBe("official");
    expect(memory.analytics.pageCollectionMode).toBe("manual");
    expect(memory.deviceInfo.packageReads).toBe(1);
    expect(memory.deviceInfo.androidReads).toBe(1);
    expect(PackageUtils.version).toBe(memory.deviceInfo.packageInfoValue.version ?? "");
    expect(DeviceUtils.platform).toBe("android");
  });

  it("runs initPrivacy at most once per process", async () => {
    watchModules();
    await startApp();
    Application.initPrivacy();
    await flushMicrotasks();
    const first = personalDataCalls();
    // Non-zero counts first, or the comparison below would also pass if initPrivacy did nothing
    // either time.
    expect(first.push).toBeGreaterThan(0);
    expect(first.location).toBeGreaterThan(0);
    expect(first.share).toBeGreaterThan(0);
    expect(first.analytics).toBeGreaterThan(0);
    Application.initPrivacy();
    await flushMicrotasks();
    expect(personalDataCalls()).toEqual(first);
  });

  it("ignores a failing answer of the share SDK to the privacy report", async () => {
    await startApp();
    vi.spyOn(memory.share, "uploadPrivacyPermissionStatus").mockRejectedValue(new Error("offline"));
    Application.initPrivacy();
    await flushMicrotasks();
    // The rejection must be handled where it arises, and analytics, which comes after the share
    // step, must still start.
    expect(memory.crashMonitor.uncaught).toEqual([]);
    expect(memory.analytics.initOptions).toBeDefined();
  });
});

describe("uncaught errors", () => {
  // Each row is a title and a function that fails in its own way. The functions run inside the
  // test, so device() finds the memory device installed for that test.
  it.each([
    ["a rejected task nobody awaits", () => runDetached(() => Promise.reject(new Error("boom")))],
    [
      "a throwing timer",
      () =>
        device().clock.setTimeout(() => {
          throw new Error("boom");
        }, 10),
    ],
    ["an error handed to the sink", () => onUnexpectedError(new Error("boom"))],
  ])(
    "%s reaches the monitor once and reportError once, and the app keeps running",
    async (_, fail) => {
      await startApp();
      const report = vi.spyOn(MainConfig, "reportError");
      fail();
      // 20 ms is past the 10 ms timer of the second row; the other rows just need the pending
      // tasks to run.
      await memory.clock.advanceAsync(20);
      // The monitor keeps uncaught and captured errors apart, and one failure must appear exactly
      // once in each.
      expect(memory.crashMonitor.uncaught.map((e) => (e.error as Error).message)).toEqual(["boom"]);
      expect(memory.crashMonitor.captured.map((e) => (e.error as Error).message)).toEqual(["boom"]);
      expect(report).toHaveBeenCalledTimes(1);
      // Still running: the next start-up step that needs the loop works.
      Application.initPrivacy();
      await flushMicrotasks();
      expect(memory.analytics.initOptions).toBeDefined();
    },
  );

  it("reportError wraps a thrown non-error and never fails towards its caller", async () => {
    await startApp();
    MainConfig.reportError({ error: "text", stack: undefined });
    expect(memory.crashMonitor.captured[0]?.error).toBeInstanceOf(Error);
    // The monitor itself now throws, and reportError has to swallow that, since an error reporter
    // that throws would raise a new error while handling the first.
    vi.spyOn(memory.crashMonitor, "captureException").mockImplementation(() => {
      throw new Error("monitor down");
    });
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() => MainConfig.reportError({ error: new Error("x"), stack: undefined })).not.toThrow();
  });
});

describe("package and device data", () => {
  it("does not query the platform again when the version is known", async () => {
    await PackageUtils.initPackage();
    await PackageUtils.initPackage();
    // The first call stores the version, and the second finds it non-empty and skips the query, so
    // the count stays at 1.
    expect(memory.deviceInfo.packageReads).toBe(1);
  });

  it("stores absent package items as empty texts", async () => {
    memory.deviceInfo.packageInfoValue = { version: "2.0.1" };
    await PackageUtils.initPackage();
    expect([PackageUtils.packageName, PackageUtils.version, PackageUtils.buildNumber]).toEqual([
      "",
      "2.0.1",
      "",
    ]);
  });

  it("with release, model and brand present only fixes an empty platform text", async () => {
    await DeviceUtils.initDeviceInfo();
    expect(memory.deviceInfo.androidReads).toBe(1);
    await DeviceUtils.initDeviceInfo();
    // Still 1 after the second call: the details stored by the first one spare another platform
    // read.
    expect(memory.deviceInfo.androidReads).toBe(1);
    expect(DeviceUtils.platform).toBe("android");
  });

  it("a failing package query ends the data step and keeps the stores", async () => {
    vi.spyOn(memory.deviceInfo, "packageInfo").mockRejectedValue(new Error("denied"));
    Application.initPrivacy();
    await flushMicrotasks();
    expect(PackageUtils.version).toBe("");
    // Zero device reads show that the package query comes first and that its failure stops the
    // step before device data is touched.
    expect(memory.deviceInfo.androidReads).toBe(0);
  });
});
