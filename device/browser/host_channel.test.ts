// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HOST_BINDING } from "../channel/channel_protocol";

// A fresh module a test: the channel and its retry time are the document's.
let callHost: typeof import("./host_channel").callHost;
let asked: number;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ["Date", "performance", "setTimeout", "clearTimeout"] });
  vi.resetModules();
  ({ callHost } = await import("./host_channel"));
  asked = 0;
  // A host that offers no socket now: every open fails and waits its time.
  Reflect.set(window, HOST_BINDING, async () => {
    asked += 1;
    return { ok: false, error: "no socket" };
  });
});

afterEach(() => {
  vi.useRealTimers();
  Reflect.deleteProperty(window, HOST_BINDING);
});

describe("the host channel's retry", () => {
  it.each([
    ["an hour back", -3_600_000],
    ["a day ahead", 86_400_000],
  ])("waits its second when the phone's clock is set %s meanwhile", async (_what, shift) => {
    await expect(callHost("device.profile", null)).resolves.toEqual({
      ok: false,
      error: "no device host",
    });
    expect(asked).toBe(1);
    vi.setSystemTime(Date.now() + shift);
    await vi.advanceTimersByTimeAsync(500);
    await callHost("device.profile", null);
    expect(asked).toBe(1);
    await vi.advanceTimersByTimeAsync(500);
    await callHost("device.profile", null);
    expect(asked).toBe(2);
  });
});
