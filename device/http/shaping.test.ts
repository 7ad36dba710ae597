/*
 * Tests the simulated link first as arithmetic, then as elapsed time. The first suite works out
 * ShapedLink's planned times without waiting for them, and checks `expectedMs` against the same
 * hand-computed figures. The second suite then uses `expectedMs` as its yardstick: it sends real
 * requests through an UndiciTransport to a local server and measures them on the wall clock, with
 * loose bounds. Its tests call `setUp`, which records each server and transport in shared arrays
 * that `afterEach` empties.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { startServer, type TestServer } from "../../tests/support/http_fixtures";
import {
  expectedMs,
  LOST_REQUEST_MS,
  NETWORK_PRESETS,
  type NetworkConditions,
  type NetworkPresetName,
} from "./network_conditions";
import { ShapedLink } from "./shaping";
import { UndiciTransport } from "./undici_transport";

/** A link on a clock that stands still: what it plans for one request, from time 0. */
function planned(
  conditions: NetworkConditions,
  bytes: { up: number; down: number },
  random = () => 0.5,
): number {
  const link = new ShapedLink(conditions, { now: () => 0, random });
  let at = 0;
  for (let sent = 0; sent < bytes.up; sent += 16 * 1024) {
    at = link.upAt(Math.min(16 * 1024, bytes.up - sent));
  }
  let done = at + link.requestDelayMs();
  // The answer starts coming once the request has gone and its round trip is over.
  const answered = new ShapedLink(conditions, { now: () => done, random });
  // The clock reads `done` live, and each pass moves it to the slice's arrival, which is also when
  // the link is next free, so slices follow end to end with no gap.
  for (let got = 0; got < bytes.down; got += 16 * 1024) {
    done = answered.downAt(Math.min(16 * 1024, bytes.down - got));
  }
  return done;
}

const SMALL = { up: 200, down: 300 };
const MB = { up: 0, down: 1024 * 1024 };

describe("the presets' time for a request", () => {
  // Terms are latency, time up, then time down: on 2g, 200 bytes take 32 ms up and 300 bytes 9.6
  // ms down. MB rows send nothing up, so that term is missing.
  it.each<[NetworkPresetName, typeof SMALL, number]>([
    ["2g", SMALL, 300 + 32 + 9.6],
    ["3g", SMALL, 100 + 2.083 + 1.5],
    ["4g", SMALL, 20 + 0.533 + 0.6],
    ["wifi", SMALL, 2 + 0.107 + 0.08],
    ["2g", MB, 300 + 33_554.432],
    ["3g", MB, 100 + 5_242.88],
    ["4g", MB, 20 + 2_097.152],
    ["wifi", MB, 2 + 279.62],
  ])("%s, %j bytes: %f ms", (name, bytes, ms) => {
    const conditions = NETWORK_PRESETS[name];
    expect(planned(conditions, bytes)).toBeCloseTo(ms, 1);
    expect(expectedMs(conditions, bytes)).toBeCloseTo(ms, 1);
  });

  // One draw value feeds both jitter and loss. At 0, jitter takes its full 100 ms off the 200 ms
  // latency, the request times out once, and each of the four 16 KiB slices pays another 200 ms.
  // At 0.999, jitter adds 100 * 0.998 = 99.8 ms and nothing is lost.
  it.each([
    ["every draw lost", () => 0, 200 + LOST_REQUEST_MS - 100 + 4 * 200 + transferMs(64 * 1024)],
    ["no draw lost", () => 0.999, 200 + 99.8 + transferMs(64 * 1024)],
  ])("lossy, %s: a lost request costs a timeout, a lost slice a round trip", (_, random, ms) => {
    expect(planned(NETWORK_PRESETS.lossy, { up: 0, down: 64 * 1024 }, random)).toBeCloseTo(ms, 0);
  });

  it("lossy's jitter spreads its latency evenly around it", () => {
    // With loss left on, a draw of 0 would also count as a lost request and add its timeout to the
    // delay.
    const noLoss = { ...NETWORK_PRESETS.lossy, loss: 0 };
    const draws = [0, 0.25, 0.5, 0.75, 0.999];
    const delays = draws.map((draw) =>
      new ShapedLink(noLoss, { random: () => draw }).requestDelayMs(),
    );
    expect(delays.map(Math.round)).toEqual([100, 150, 200, 250, 300]);
  });

  it("requests in flight share the link's throughput", () => {
    const link = new ShapedLink(NETWORK_PRESETS["3g"], { now: () => 0 });
    const first = link.downAt(16 * 1024);
    const second = link.downAt(16 * 1024);
    // The clock stands still, so the second slice can only start where the first ended and
    // finishes at twice its time.
    expect(second).toBeCloseTo(2 * first, 6);
  });
});

/**
 * One kbit/s is one bit per millisecond, so bits divided by kbps gives milliseconds directly.
 */
function transferMs(bytes: number): number {
  return (bytes * 8) / NETWORK_PRESETS.lossy.downKbps;
}

/** A link fast enough for a test, slow enough to measure: 150 ms, 8 Mbit/s down, 4 up. */
const TEST_LINK: NetworkConditions = {
  latencyMs: 150,
  downKbps: 8000,
  upKbps: 4000,
  jitterMs: 0,
  loss: 0,
  connection: "cellular4g",
};

const servers: TestServer[] = [];
const transports: UndiciTransport[] = [];
const folders: string[] = [];

afterEach(async () => {
  // `splice(0)` empties the array as it hands over its contents, so the next test starts with
  // none. Transports close before the servers they are connected to.
  await Promise.all(transports.splice(0).map((t) => t.close()));
  await Promise.all(servers.splice(0).map((s) => s.close()));
  await Promise.all(folders.splice(0).map((f) => rm(f, { recursive: true, force: true })));
});

const BIG = Buffer.alloc(400 * 1024, 7);

async function setUp(): Promise<{ url: string; transport: UndiciTransport }> {
  const server = await startServer((seen, res) => {
    // Makes GET answers storable, which the response cache test depends on; POST answers are not
    // stored.
    res.setHeader("cache-control", "max-age=60");
    // The prefix also matches `/big-download`.
    if (seen.url.startsWith("/big")) {
      res.setHeader("content-length", BIG.length);
      res.end(BIG);
      return;
    }
    res.end(JSON.stringify({ got: seen.body.length }));
  });
  servers.push(server);
  const transport = new UndiciTransport();
  transports.push(transport);
  return { url: server.url, transport };
}

async function timed<T>(work: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const t0 = performance.now();
  const value = await work();
  return { ms: performance.now() - t0, value };
}

describe("undici's path under a link", () => {
  it("holds back a call, paces its body up and its answer down, and lets go when unshaped", async () => {
    const { url, transport } = await setUp();
    transport.shape(new ShapedLink(TEST_LINK));
    // Above the transport's 64 KiB streaming threshold, so the body is paced slice by slice
    // instead of being held back whole.
    const body = "x".repeat(200 * 1024);
    const up = await timed(() =>
      transport.send({ method: "POST", url: `${url}/echo`, headers: {}, body, timeouts: {} }),
    );
    expect(up.value.ok && JSON.parse(up.value.response.body)).toEqual({ got: body.length });
    const upMs = expectedMs(TEST_LINK, { up: body.length, down: 0 });
    // About 150 + 409.6 = 559.6 ms is expected. The lower bound proves the pacing; the upper one
    // leaves room for a slow machine.
    expect(up.ms).toBeGreaterThan(upMs * 0.9);
    expect(up.ms).toBeLessThan(upMs * 3);

    // A POST bypasses the response cache, so the answer has to come down the link.
    const down = await timed(() =>
      transport.send({ method: "POST", url: `${url}/big`, headers: {}, timeouts: {} }),
    );
    expect(down.value.ok && down.value.response.body.length).toBe(BIG.length);
    const downMs = expectedMs(TEST_LINK, { up: 0, down: BIG.length });
    expect(down.ms).toBeGreaterThan(downMs * 0.9);

    transport.shape(undefined);
    const bare = await timed(() =>
      transport.send({ method: "POST", url: `${url}/big`, headers: {}, timeouts: {} }),
    );
    expect(bare.value.ok).toBe(true);
    expect(bare.ms).toBeLessThan(downMs / 2);
  });

  it("a download arrives whole, its progress at the link's pace", async () => {
    const { url, transport } = await setUp();
    transport.shape(new ShapedLink(TEST_LINK));
    const folder = await mkdtemp(join(tmpdir(), "zv-shaping-"));
    folders.push(folder);
    const path = join(folder, "big.bin");
    const seen: { at: number; received: number }[] = [];
    const t0 = performance.now();
    const result = await transport.download({
      url: `${url}/big-download`,
      path,
      onProgress: ({ received }) => seen.push({ at: performance.now() - t0, received }),
    });
    expect(result).toEqual({ ok: true, path, bytes: BIG.length });
    expect((await readFile(path)).equals(BIG)).toBe(true);
    // If no progress report reaches half, `half?.at` is undefined and the assertion below fails.
    const half = seen.find((p) => p.received >= BIG.length / 2);
    expect(half?.at).toBeGreaterThan(expectedMs(TEST_LINK, { up: 0, down: BIG.length / 2 }) * 0.9);
  });

  it("a cancel while the call is held back ends it as a cancel", async () => {
    const { url, transport } = await setUp();
    transport.shape(new ShapedLink({ ...TEST_LINK, latencyMs: 2000 }));
    const call = transport.start({ method: "POST", url, headers: {}, body: "{}", timeouts: {} });
    // At 50 ms the request is still waiting out its latency and undici has not seen it, so the
    // cancel must settle the result by itself.
    setTimeout(() => call.cancel(), 50);
    const { ms, value } = await timed(() => call.result);
    expect(value).toMatchObject({ ok: false, failure: { kind: "cancel" } });
    expect(ms).toBeLessThan(1000);
  });

  it("an answer from the response cache is the phone's own: not shaped", async () => {
    const { url, transport } = await setUp();
    const get = () =>
      transport.send({ method: "GET", url: `${url}/big`, headers: {}, timeouts: {} });
    // Fills the cache while no link is set; `shape` then rebuilds the dispatchers over the same
    // store, so the entry survives.
    expect((await get()).ok).toBe(true);
    transport.shape(new ShapedLink({ ...TEST_LINK, latencyMs: 2000 }));
    const again = await timed(get);
    expect(again.value.ok && again.value.response.body.length).toBe(BIG.length);
    // Half the link's 2000 ms latency: an answer this quick cannot have crossed the link.
    expect(again.ms).toBeLessThan(1000);
  });
});
