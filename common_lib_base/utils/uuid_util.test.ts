/*
 * Checks that the generated ids are well-formed version-1 UUIDs, carry the device clock's time and
 * stay distinct when that clock stands still or goes back.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { resetSingletons, uninstallDevice } from "../../platform";
import type { MemoryDevice } from "../../platform/memory";
import { installMemoryDevice } from "../../platform/memory";
import { UuidUtil } from "./uuid_util";

const V1 = /^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** Milliseconds since 1970 carried by a version-1 UUID. */
function msecsOf(uuid: string): number {
  const hex = uuid.replaceAll("-", "");
  // The time is stored low part first, so the pieces are joined in reverse; digit 12 is the
  // version and is left out.
  const ticks = BigInt(`0x${hex.slice(13, 16)}${hex.slice(8, 12)}${hex.slice(0, 8)}`);
  // Shifts the 100-ns count from its 1582 start to 1970; the whole-number division then drops the
  // counter within the millisecond.
  return Number((ticks - 0x01b21dd213814000n) / 10_000n);
}

let memory: MemoryDevice;

beforeEach(() => {
  memory = installMemoryDevice({ now: Date.UTC(2026, 11, 20, 1, 2, 3) });
});

afterEach(() => {
  resetSingletons();
  uninstallDevice();
});

describe("UuidUtil.v1", () => {
  it("is a 36-character version-1 UUID on the device clock", () => {
    const id = UuidUtil.v1();
    expect(id).toHaveLength(36);
    expect(id).toMatch(V1);
    expect(msecsOf(id)).toBe(Date.UTC(2026, 11, 20, 1, 2, 3));
  });

  it("never repeats within one millisecond, nor after the clock goes back", () => {
    const ids = new Set<string>();
    // The clock stands still here, so only the counter tells these 2000 ids apart.
    for (let i = 0; i < 2000; i++) ids.add(UuidUtil.v1());
    memory.clock.setNow(Date.UTC(2020, 0, 1));
    for (let i = 0; i < 10; i++) ids.add(UuidUtil.v1());
    expect(ids.size).toBe(2010);
  });
});
