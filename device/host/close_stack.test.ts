/*
 * Registers closers that leave a mark in a local array or counter, closes the stack, and reads
 * from the marks which steps ran, how often and in what order.
 */
import { describe, expect, it } from "vitest";
import { CloseStack } from "./close_stack";

describe("CloseStack", () => {
  it("closes in the reverse order of adding, awaiting each step", async () => {
    const closers = new CloseStack();
    const done: string[] = [];
    closers.add(() => {
      done.push("context");
    });
    closers.add(async () => {
      // The wait makes this step finish late: were it not awaited, "context" would be noted before
      // "screencast".
      await new Promise((resolve) => setTimeout(resolve, 5));
      done.push("screencast");
    });
    closers.add(() => {
      done.push("input");
    });
    await closers.close();
    expect(done).toEqual(["input", "screencast", "context"]);
  });

  it("runs every step past a failure and throws the first failure after", async () => {
    const closers = new CloseStack();
    const done: string[] = [];
    closers.add(() => {
      done.push("lock");
    });
    closers.add(() => {
      throw new Error("first");
    });
    closers.add(async () => {
      throw new Error("second");
    });
    // Closing starts from the last step added, so "second" is thrown before "first" and is the
    // error kept.
    await expect(closers.close()).rejects.toThrow("second");
    expect(done).toEqual(["lock"]);
  });

  it("closes once, and closes a step added while closing at once", async () => {
    const closers = new CloseStack();
    let closed = 0;
    closers.add(() => {
      closed += 1;
    });
    expect(closers.closing).toBe(false);
    await Promise.all([closers.close(), closers.close()]);
    expect(closers.closing).toBe(true);
    let late = false;
    closers.add(() => {
      late = true;
    });
    // A late step runs as a microtask, which is done before this timer fires.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect({ closed, late }).toEqual({ closed: 1, late: true });
  });
});
