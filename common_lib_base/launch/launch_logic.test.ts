/*
 * Checks that the launch controller finishes its permission step, then counts down second by
 * second and runs the skip callback. Each test gets a new in-memory device and a controller
 * starting at 5, and advances the device's fake clock instead of waiting. The callback adds the
 * elapsed seconds to a shared list, so one value shows both when and how often it ran. The
 * countdown has to be started through requestPermission, as initData starts no timer.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { resetSingletons, serviceLocator } from "../../platform";
import type { MemoryDevice } from "../../platform/memory";
import { flushMicrotasks, installMemoryDevice } from "../../platform/memory";
import { LaunchLogic } from "./launch_logic";

let memory: MemoryDevice;
let skips: number[];
let logic: LaunchLogic;

/** Seconds since the test started, on the fake clock. */
let start = 0;
const elapsed = () => (memory.clock.now() - start) / 1000;

/**
 * The controller goes through the service locator so that a test can close it with
 * delete(LaunchLogic). initData must run before count is read.
 */
function makeLogic(count: number): LaunchLogic {
  const made = serviceLocator().put(LaunchLogic, new LaunchLogic());
  made.initData(count, () => skips.push(elapsed()));
  return made;
}

beforeEach(() => {
  resetSingletons();
  memory = installMemoryDevice();
  start = memory.clock.now();
  skips = [];
  logic = makeLogic(5);
});

afterEach(() => {
  resetSingletons();
});

describe("countdown", () => {
  it("shows the start value, counts down once a second and skips 5 s later", async () => {
    await logic.requestPermission([]);
    expect(logic.isSkip.value).toBe(true);
    expect(logic.count.value).toBe(5);
    const shown: number[] = [];
    for (let second = 1; second <= 4; second++) {
      await memory.clock.advanceAsync(1000);
      shown.push(logic.count.value);
    }
    // The fifth tick finds 1, which is not above 1, so it skips instead of counting down; 0 is not
    // shown.
    expect(shown).toEqual([4, 3, 2, 1]);
    expect(skips).toEqual([]);
    await memory.clock.advanceAsync(1000);
    expect(skips).toEqual([5]);
    await memory.clock.advanceAsync(10_000);
    expect(skips).toEqual([5]);
  });

  it("skips at once on a tap and runs no tick afterwards", async () => {
    await logic.requestPermission([]);
    await memory.clock.advanceAsync(2000);
    logic.onSkipTap();
    expect(skips).toEqual([2]);
    await memory.clock.advanceAsync(10_000);
    expect(skips).toEqual([2]);
    // Two ticks took 5 to 3, and the tap cancelled the timer, so the value stays there.
    expect(logic.count.value).toBe(3);
  });

  // Neither 0 nor -2 is above 1, so the first tick skips. Even then the callback waits a full
  // second: nothing at 999 ms, one call at 1000 ms.
  it.each([0, -2])("with start value %i skips at the first tick", async (count) => {
    logic = makeLogic(count);
    await logic.requestPermission([]);
    await memory.clock.advanceAsync(999);
    expect(skips).toEqual([]);
    await memory.clock.advanceAsync(1);
    expect(skips).toEqual([1]);
  });

  it("stops when the controller is discarded", async () => {
    await logic.requestPermission([]);
    await memory.clock.advanceAsync(1000);
    // Deleting the controller runs onClose, which cancels the timer after one tick and leaves the
    // count at 4.
    serviceLocator().delete(LaunchLogic);
    await memory.clock.advanceAsync(10_000);
    expect(skips).toEqual([]);
    expect(logic.count.value).toBe(4);
  });

  it("reading the count before initData is an error", () => {
    expect(() => new LaunchLogic().count).toThrow(/initData/);
  });
});

describe("permission step", () => {
  it("keeps the skip control hidden while the request is pending", async () => {
    const pending = logic.requestPermission(["notification"]);
    expect(logic.isSkip.value).toBe(false);
    await pending;
    expect(logic.isSkip.value).toBe(true);
  });

  // Only a plain "denied" leads to a second round, and requestCount 2 rules out a third. The other
  // answers go straight to the countdown.
  it.each([
    { answers: ["granted"], asked: 1 },
    { answers: ["denied", "granted"], asked: 2 },
    { answers: ["denied", "denied"], asked: 2 },
    { answers: ["permanentlyDenied"], asked: 1 },
    { answers: ["limited"], asked: 1 },
  ] as const)(
    "answers $answers: asked $asked times, then the countdown starts",
    async ({ answers, asked }) => {
      memory.permissions.queueAnswers("notification", ...answers);
      await logic.requestPermission(["notification"]);
      expect(memory.permissions.requestsOf("notification")).toBe(asked);
      expect(logic.isSkip.value).toBe(true);
      await memory.clock.advanceAsync(5000);
      expect(skips).toEqual([5]);
    },
  );

  it("a permission already permanently denied is not asked again", async () => {
    memory.permissions.setStatus("notification", "permanentlyDenied");
    await logic.requestPermission(["notification"]);
    // The first round still makes its one request; the permanent denial just brings no second one.
    expect(memory.permissions.requestsOf("notification")).toBe(1);
  });

  it("an empty list starts the countdown at once without asking", async () => {
    await logic.requestPermission([]);
    expect(memory.permissions.requests).toEqual([]);
    expect(logic.isSkip.value).toBe(true);
  });

  it("starts no countdown when the page went while the request was pending", async () => {
    const pending = logic.requestPermission(["notification"]);
    // requestPermission checks isAlive after its await and returns before it shows the skip
    // control or sets a timer.
    serviceLocator().delete(LaunchLogic);
    await pending;
    await flushMicrotasks();
    await memory.clock.advanceAsync(10_000);
    expect(logic.isSkip.value).toBe(false);
    expect(skips).toEqual([]);
  });
});
