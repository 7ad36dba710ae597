import { v1 } from "uuid";
import { device, lazySingleton } from "../../platform";

interface TimeUuidState {
  msecs: number;
  nsecs: number;
  node: Uint8Array | undefined;
  clockseq: number;
}

const state = lazySingleton<TimeUuidState>(() => ({
  msecs: Number.NEGATIVE_INFINITY,
  nsecs: 0,
  node: undefined,
  clockseq: 0,
}));

function randomBytes(count: number): Uint8Array {
  const bytes = new Uint8Array(count);
  for (let i = 0; i < count; i++) bytes[i] = device().random(256);
  return bytes;
}

/**
 * Time-based (version 1) UUIDs on the device clock and the device's randomness. Within one
 * millisecond the 100-ns counter moves on, so two names made at once never collide; a clock
 * that goes back gets a new random node.
 */
export const UuidUtil = {
  v1(): string {
    const s = state.get();
    const now = device().clock.now();
    if (now === s.msecs) {
      s.nsecs++;
      if (s.nsecs >= 10_000) {
        s.node = undefined;
        s.nsecs = 0;
      }
    } else {
      if (now < s.msecs) s.node = undefined;
      s.nsecs = 0;
    }
    if (!s.node) {
      const random = randomBytes(8);
      s.node = random.slice(0, 6);
      s.node[0] = (s.node[0] ?? 0) | 0x01;
      s.clockseq = (((random[6] ?? 0) << 8) | (random[7] ?? 0)) & 0x3fff;
    }
    s.msecs = now;
    return v1({ msecs: now, nsecs: s.nsecs, node: s.node, clockseq: s.clockseq });
  },
};
