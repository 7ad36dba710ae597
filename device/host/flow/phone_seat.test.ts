/*
 * Checks that seats share one bundle request, whether it succeeds or fails.
 */
import { describe, expect, it } from "vitest";
import { phoneSeats } from "./phone_seat";

describe("phone seats", () => {
  it("put every flow's phone on one bundle, asked for once, and a mall on a free port", async () => {
    let asked = 0;
    const seat = phoneSeats(async () => {
      asked++;
      // The delay keeps the build pending while all three seats ask, so they must share its
      // promise.
      await new Promise((resolve) => setTimeout(resolve, 20));
      return { dir: "/dist/bundles/b1", built: true };
    });
    const seats = await Promise.all([seat(), seat(), seat()]);
    expect(await seat()).toEqual({ bundleDir: "/dist/bundles/b1", mallPort: 0 });
    expect(seats).toEqual(Array(3).fill({ bundleDir: "/dist/bundles/b1", mallPort: 0 }));
    expect(asked).toBe(1);
  });

  it("fail each with the build's error, without building again", async () => {
    let asked = 0;
    const seat = phoneSeats(() => {
      asked++;
      return Promise.reject(new Error("vite: no entry"));
    });
    await expect(seat()).rejects.toThrow("vite: no entry");
    // The rejected promise is kept, so the second seat gets the same error and the count stays 1.
    await expect(seat()).rejects.toThrow("vite: no entry");
    expect(asked).toBe(1);
  });
});
