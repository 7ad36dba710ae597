// The phone's network presets: one table for both paths its traffic takes (the web views' own
// requests in Chromium and the app's calls through the host). Figures are the usual ones of the
// browsers' developer tools' throttling presets (2G, 4G, Wi-Fi) and of web page test profiles
// (3G's 1.6 Mbit/s down, 768 kbit/s up); lossy is our own poor mobile link.

/** A link's shape. Throughputs in kilobits (1000 bits) per second; 0 loss and jitter for none. */
export interface NetworkConditions {
  /** Added once to every request, from its start to the answer's head (a round trip), in ms. */
  readonly latencyMs: number;
  readonly downKbps: number;
  readonly upKbps: number;
  /** Each request's latency is drawn evenly from latency ± jitter. */
  readonly jitterMs: number;
  /** The share (0 to 1) of exchanges lost: a request's own, and each slice of a body. */
  readonly loss: number;
  /** The connection type Chromium is told (`navigator.connection.type`, where it shows one). */
  readonly connection: "cellular2g" | "cellular3g" | "cellular4g" | "wifi";
}

export const NETWORK_PRESETS = {
  "2g": {
    latencyMs: 300,
    downKbps: 250,
    upKbps: 50,
    jitterMs: 0,
    loss: 0,
    connection: "cellular2g",
  },
  "3g": {
    latencyMs: 100,
    downKbps: 1600,
    upKbps: 768,
    jitterMs: 0,
    loss: 0,
    connection: "cellular3g",
  },
  "4g": {
    latencyMs: 20,
    downKbps: 4000,
    upKbps: 3000,
    jitterMs: 0,
    loss: 0,
    connection: "cellular4g",
  },
  wifi: {
    latencyMs: 2,
    downKbps: 30_000,
    upKbps: 15_000,
    jitterMs: 0,
    loss: 0,
    connection: "wifi",
  },
  lossy: {
    latencyMs: 200,
    downKbps: 1000,
    upKbps: 500,
    jitterMs: 100,
    loss: 0.05,
    connection: "cellular3g",
  },
} as const satisfies Readonly<Record<string, NetworkConditions>>;

export type NetworkPresetName = keyof typeof NETWORK_PRESETS;

export const NETWORK_PRESET_NAMES: readonly NetworkPresetName[] =
  Object.keys(NETWORK_PRESETS).filter(isNetworkPreset);

export function isNetworkPreset(name: unknown): name is NetworkPresetName {
  return typeof name === "string" && Object.hasOwn(NETWORK_PRESETS, name);
}

/** Bodies are shaped in slices of this many bytes; a lost slice costs one round trip. */
export const SLICE_BYTES = 16 * 1024;

/**
 * A lost request costs TCP's first retransmission timeout (RFC 6298), a lost slice of a body one
 * round trip (fast retransmit).
 */
export const LOST_REQUEST_MS = 1000;

/** How long `bytes` take at `kbps`, in ms. */
export function transferMs(bytes: number, kbps: number): number {
  return (bytes * 8) / kbps;
}

/**
 * The time a request takes on average beyond the bare network's: its latency, its body up and
 * its answer's body down, and what its losses cost (jitter averages out).
 */
export function expectedMs(
  conditions: NetworkConditions,
  bytes: { readonly up: number; readonly down: number },
): number {
  const slices = Math.ceil(bytes.up / SLICE_BYTES) + Math.ceil(bytes.down / SLICE_BYTES);
  return (
    conditions.latencyMs +
    transferMs(bytes.up, conditions.upKbps) +
    transferMs(bytes.down, conditions.downKbps) +
    conditions.loss * (LOST_REQUEST_MS + slices * conditions.latencyMs)
  );
}

/**
 * The conditions as a link without loss or jitter would show them on average: for Chromium's
 * throttling, which has a latency and throughputs but loses no HTTP packet.
 */
export function meanConditions(conditions: NetworkConditions): {
  readonly latencyMs: number;
  readonly downKbps: number;
  readonly upKbps: number;
} {
  const { latencyMs, loss } = conditions;
  const sliceBits = SLICE_BYTES * 8;
  // A slice's mean time includes its share of round trips spent resending it.
  const kbps = (rate: number) => sliceBits / (sliceBits / rate + loss * latencyMs);
  return {
    latencyMs: latencyMs + loss * LOST_REQUEST_MS,
    downKbps: kbps(conditions.downKbps),
    upKbps: kbps(conditions.upKbps),
  };
}

/** The conditions in a line, e.g. "100 ms, 1.6 Mbit/s down, 768 kbit/s up". */
export function describeConditions(conditions: NetworkConditions): string {
  const rate = (kbps: number) => (kbps >= 1000 ? `${kbps / 1000} Mbit/s` : `${kbps} kbit/s`);
  const parts = [
    `${conditions.latencyMs} ms`,
    `${rate(conditions.downKbps)} down`,
    `${rate(conditions.upKbps)} up`,
  ];
  if (conditions.jitterMs > 0) parts.push(`±${conditions.jitterMs} ms jitter`);
  if (conditions.loss > 0) parts.push(`${Math.round(conditions.loss * 1000) / 10} % loss`);
  return parts.join(", ");
}
