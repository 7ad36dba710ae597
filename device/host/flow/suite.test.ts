/*
 * Checks how flows are shared out between machines and how a run of many flows is carried out and
 * told. The sharding half tests the parser and the split, first against written-out shares and
 * then against generated names. The other half builds made-up results for the printed lines, then
 * runs the suite with seats that always fail, so no phone is started. Tests that write files do so
 * in a temporary folder made anew for each test.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Flow } from "./parser";
import type { FlowResult } from "./runner";
import { inShard, parseShard } from "./shard";
import { type FlowEntry, type FlowRun, flowLine, runFlows, summaryLine } from "./suite";

/**
 * Has a value only once `beforeEach` has run. The rows of an `it.each` table are built earlier,
 * while tests are collected, so they cannot rely on it.
 */
let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "zv-flow-suite-"));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

const entry = (key: string): { key: string } => ({ key });

describe("--shard I/N", () => {
  // The padded row passes because the parser trims its input first.
  it.each([
    ["1/1", { index: 1, count: 1 }],
    ["2/3", { index: 2, count: 3 }],
    [" 3/3 ", { index: 3, count: 3 }],
  ])("%j is share I of N", (text, shard) => {
    expect(parseShard(text)).toEqual({ ok: true, value: shard });
  });

  // The first three have the right form but break 1 ≤ I ≤ N; the others fail the pattern, which
  // takes just two groups of digits around one slash.
  it.each(["0/2", "3/2", "1/0", "1", "1/2/3", "a/b", "-1/2", "1.5/2", ""])(
    "%j is refused",
    (text) => {
      expect(parseShard(text)).toEqual({
        ok: false,
        error: "--shard needs I/N, a share I of N from 1 to N, e.g. 2/3",
      });
    },
  );

  // Out of order on purpose, with one capital: in code units `Z` comes before `a`, whereas a
  // locale's collation would usually put Zebra last.
  const keys = [
    "flows/upgrade_install.flow",
    "flows/alipay_payment.flow",
    "flows/camera_scan.flow",
    "flows/first_run.flow",
    "flows/one_tap_login.flow",
    "flows/poster_saved.flow",
    "flows/Zebra.flow",
  ];

  // Keys are dealt by sorted position. Of 3, share 1 takes positions 0, 3 and 6: Zebra, first_run
  // and upgrade_install. Of 9, seven shares hold one key and the last two are empty, which is
  // allowed.
  it.each([
    [
      1,
      [
        [
          "flows/Zebra.flow",
          "flows/alipay_payment.flow",
          "flows/camera_scan.flow",
          "flows/first_run.flow",
          "flows/one_tap_login.flow",
          "flows/poster_saved.flow",
          "flows/upgrade_install.flow",
        ],
      ],
    ],
    [
      2,
      [
        [
          "flows/Zebra.flow",
          "flows/camera_scan.flow",
          "flows/one_tap_login.flow",
          "flows/upgrade_install.flow",
        ],
        ["flows/alipay_payment.flow", "flows/first_run.flow", "flows/poster_saved.flow"],
      ],
    ],
    [
      3,
      [
        ["flows/Zebra.flow", "flows/first_run.flow", "flows/upgrade_install.flow"],
        ["flows/alipay_payment.flow", "flows/one_tap_login.flow"],
        ["flows/camera_scan.flow", "flows/poster_saved.flow"],
      ],
    ],
    [
      9,
      [...keys]
        .sort()
        .map((key) => [key])
        .concat([[], []]),
    ],
  ])("of %i splits the shipped flows the same way on every machine", (count, shares) => {
    // Shard indexes start at 1, array positions at 0.
    const split = Array.from({ length: count }, (_, i) =>
      inShard(keys.map(entry), { index: i + 1, count }).map((e) => e.key),
    );
    expect(split).toEqual(shares);
  });

  it("makes shards that are disjoint, cover every flow, differ by one at most and ignore the order given", () => {
    // The names are unique because the checks below compare sets, where a repeated name would be
    // counted once. At least one shard is made, so the largest and smallest sizes exist.
    fc.assert(
      fc.property(
        fc.uniqueArray(fc.string({ unit: "grapheme", maxLength: 12 }), { maxLength: 40 }),
        fc.integer({ min: 1, max: 8 }),
        fc.integer(),
        (names, count, seed) => {
          const given = names.map(entry);
          // The same files, named in another order (another machine's folder listing).
          const shuffled = [...given].sort(
            (a, b) => ((a.key.length * 31 + seed) % 7) - ((b.key.length * 31 + seed) % 7),
          );
          const shards = Array.from({ length: count }, (_, i) =>
            inShard(given, { index: i + 1, count }).map((e) => e.key),
          );
          const again = Array.from({ length: count }, (_, i) =>
            inShard(shuffled, { index: i + 1, count }).map((e) => e.key),
          );
          // Compares the order inside each shard too, not just its members.
          expect(again).toEqual(shards);
          // Both checks are needed: one key dealt twice while another is lost keeps the length
          // right, but the set then differs.
          const all = shards.flat();
          expect(all.length).toBe(names.length);
          expect(new Set(all)).toEqual(new Set(names));
          // Five names in three shards, for example, give sizes 2, 2 and 1.
          const sizes = shards.map((shard) => shard.length);
          expect(Math.max(...sizes) - Math.min(...sizes)).toBeLessThanOrEqual(1);
        },
      ),
    );
  });
});

const flow = (name: string): Flow => ({
  name,
  steps: [
    { kind: "wait", line: 1, source: "wait 1", ms: 1 },
    {
      kind: "expect",
      line: 3,
      source: "expect text 确认付款",
      expect: { what: "text", text: "确认付款" },
    },
  ],
});

/**
 * Builds a finished run without running anything. `no phone` has an error and no steps, as when
 * start-up fails; no outcome has a report path. The default 1234 ms is what prints as `1.2 s`.
 */
function ran(key: string, outcome: "passed" | "failed" | "no phone", ms = 1234): FlowRun {
  const f = flow(key.replace(/\.flow$/, ""));
  const [wait, expectation] = f.steps;
  // Destructured array items may be undefined to the type checker; this narrows both.
  if (!wait || !expectation) throw new Error("two steps");
  const base = { step: wait, at: 0, ms: 1, answer: [], deviceLog: [], bridgeLog: [] };
  const result: FlowResult =
    outcome === "no phone"
      ? {
          ok: false,
          flow: f,
          steps: [],
          dataDir: dir,
          startedAt: new Date(0),
          error: "no phone: no bundle",
        }
      : {
          ok: outcome === "passed",
          flow: f,
          dataDir: dir,
          startedAt: new Date(0),
          steps: [
            { ...base, status: "passed" },
            outcome === "passed"
              ? { ...base, step: expectation, status: "passed" }
              : {
                  ...base,
                  step: expectation,
                  status: "failed",
                  failure: 'nothing on screen shows "确认付款" within 10 s',
                },
          ],
        };
  return { key, result, ms };
}

describe("a run of many flows", () => {
  it.each([
    [ran("flows/a.flow", "passed"), "[flow] ✓ flows/a.flow: 2 steps in 1.2 s"],
    [
      ran("flows/b.flow", "failed"),
      '[flow] ✗ flows/b.flow: line 3 expect text 确认付款: nothing on screen shows "确认付款" within 10 s',
    ],
    [ran("flows/c.flow", "no phone"), "[flow] ✗ flows/c.flow: no phone: no bundle"],
  ])("prints a line a flow", (run, line) => {
    expect(flowLine(run)).toBe(line);
  });

  // Covers the wording by total: one flow is singular, while none and three are plural.
  it.each([
    [
      [ran("a.flow", "passed"), ran("b.flow", "failed"), ran("c.flow", "no phone")],
      "[flow] 1 of 3 flows passed, 2 failed, in 48.2 s",
    ],
    [[ran("a.flow", "passed")], "[flow] 1 of 1 flow passed, 0 failed, in 48.2 s"],
    [[], "[flow] 0 of 0 flows passed, 0 failed, in 48.2 s"],
  ])("ends with a summary", (runs, line) => {
    expect(summaryLine(runs, 48_200)).toBe(line);
  });

  it("takes a seat for each flow, N at a time, and names a flow whose phone never came", async () => {
    let seated = 0;
    let most = 0;
    const entries: FlowEntry[] = ["a", "b", "c", "d", "e"].map((name) => ({
      key: `flows/${name}.flow`,
      flow: flow(name),
    }));
    const lines: string[] = [];
    const suite = await runFlows(entries, {
      phones: 2,
      outDir: join(dir, "runs"),
      // Counts the seats held at once and remembers the peak. The 20 ms wait keeps a seat taken
      // long enough for another to overlap; without it the count would drop again before a second
      // call could raise it.
      seat: async () => {
        seated++;
        most = Math.max(most, seated);
        await new Promise((resolve) => setTimeout(resolve, 20));
        seated--;
        // Two lines, to show that just the first one reaches the flow's error.
        throw new Error("no app bundle\nbuild output");
      },
      print: (line) => lines.push(line),
    });
    // Exactly 2 proves both that the limit holds and that the flows really overlap.
    expect(most).toBe(2);
    expect(suite.ok).toBe(false);
    // Runs come back in the order of the entries.
    expect(suite.runs.map((run) => [run.key, run.result.error])).toEqual(
      entries.map((e) => [e.key, "no phone: no app bundle"]),
    );
    // Sorted first, since the order in which flows finish is not part of what is tested.
    expect(lines.sort()).toEqual(entries.map((e) => `[flow] ✗ ${e.key}: no phone: no app bundle`));
    expect(suite.index).toBe(join(dir, "runs", "index.html"));
    const index = readFileSync(suite.index ?? "", "utf8");
    expect(index).toContain("0 of 5 passed, 5 failed");
    // Without a report the row shows the bare key and no link.
    expect(index).toContain("flows/e.flow (no report)");
  });

  it("gives two flows of one name data folders of their own", async () => {
    const entries: FlowEntry[] = ["one/checkout.flow", "two/checkout.flow"].map((key) => ({
      key,
      flow: flow("checkout"),
    }));
    const suite = await runFlows(entries, {
      phones: 1,
      outDir: dir,
      // Rejecting at once is enough here: the data folder is named in the result even when no
      // phone came.
      seat: () => Promise.reject(new Error("none")),
    });
    // Both flows are called `checkout`, so the second folder gets a number; sharing one would mix
    // their data.
    expect(suite.runs.map((run) => run.result.dataDir)).toEqual([
      join(dir, "checkout"),
      join(dir, "checkout-2"),
    ]);
    expect(existsSync(join(dir, "index.html"))).toBe(true);
  });
});
