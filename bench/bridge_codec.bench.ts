// Bridge codec against the built-ins, side by side in one run: building and percent-encoding a
// response (the JavaScript text run in the page) and decoding a request posted by the page.
// Run: npx tsx bench/bridge_codec.bench.ts (or npm run bench -- codec). Each figure is the median
// time per call over interleaved runs; ratio = ours / anchor, so below 1 the bridge is faster.
// Writes bench/results/bridge_codec.json.
import { availableParallelism, cpus } from "node:os";
import { JSBridgeMessage, percentDecode, percentEncode } from "../jsbridge";
import { type Figure, figure, type Goal, median, writeResults } from "./lib";

const SIZES = [
  ["100 B", 100],
  ["10 KB", 10_000],
  ["1 MB", 1_000_000],
  ["8 MB", 8_000_000],
] as const;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9);
const SAMPLE_MS = Number(process.env.BENCH_SAMPLE_MS ?? 60);

// Where the bridge hands a text to the built-in both sides run the same code: "never slower"
// allows the 5 % by which this machine varies between runs.
const NEVER_SLOWER: Goal = { kind: "ratioAtMost", max: 1.05 };
// base64 needs no escaping, so its long runs are copied: at least 1.5 × encodeURI from 1 MB on
const BASE64_GOAL: Goal = { kind: "ratioAtMost", max: 0.667 };

// deterministic payloads
let seed = 12345;
const random = () => {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed / 0x80000000;
};
const B64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const HAN = "书城优选图书价格满减订单支付成功物流配送会员积分推荐阅读作者出版社";
const payloads: Record<string, (bytes: number) => string> = {
  base64: (bytes) => {
    const out: string[] = [];
    for (let i = 0; i < bytes - 2; i++) out.push(B64[Math.floor(random() * 64)]!);
    return `${out.join("")}==`;
  },
  Chinese: (bytes) => {
    const out: string[] = [];
    for (let i = 0; i < bytes / 3; i++) out.push(HAN[Math.floor(random() * HAN.length)]!);
    return out.join("");
  },
  // a JSON text of goods, as a handler answers it: dense escapes, Chinese and ASCII mixed
  "mixed JSON": (bytes) => {
    const goods: unknown[] = [];
    let size = 2;
    while (size < bytes) {
      const n = goods.length;
      const item = {
        id: n,
        title: `《${HAN.slice(0, 2 + (n % 9))}》 vol.${n}`,
        price: 12.5,
        tags: ["new", "满100减20"],
      };
      size += new TextEncoder().encode(JSON.stringify(item)).length + 1;
      goods.push(item);
    }
    return JSON.stringify(goods);
  },
};

const PREFIX = 'WebViewJSBridge.onMessageReceived("';
const SUFFIX = '")';
const ACTION = "APPSaveBase64Bitmap";

type Run = () => unknown;

/** Milliseconds per call, over at least SAMPLE_MS and at least three calls. */
function sample(run: Run): number {
  const start = performance.now();
  let calls = 0;
  let elapsed = 0;
  do {
    const out = run();
    // a string built from pieces is flattened where the page channel would read it
    if (typeof out === "string") out.charCodeAt(out.length >> 1);
    calls++;
    elapsed = performance.now() - start;
  } while (elapsed < SAMPLE_MS || calls < 3);
  return elapsed / calls;
}

interface Row {
  readonly figure: Figure;
  readonly runs: { ours: number[]; anchor: number[] };
  readonly bytes: number;
}

function measure(
  name: string,
  anchorName: string,
  bytes: number,
  goal: Goal,
  ours: Run,
  bare: Run,
): Row {
  ours();
  bare();
  const runs = { ours: [] as number[], anchor: [] as number[] };
  // interleaved, taking turns at going first, so both sides meet the same load and garbage
  for (let round = 0; round < ROUNDS; round++) {
    if (round % 2 === 0) {
      runs.anchor.push(sample(bare));
      runs.ours.push(sample(ours));
    } else {
      runs.ours.push(sample(ours));
      runs.anchor.push(sample(bare));
    }
  }
  const value = median(runs.ours);
  const anchor = median(runs.anchor);
  return {
    figure: figure({ figure: name, unit: "ms", value, anchor, anchorName, goal }),
    runs,
    bytes,
  };
}

const rows: Row[] = [];
for (const [kind, make] of Object.entries(payloads)) {
  for (const [size, bytes] of SIZES) {
    const data = make(bytes);
    const fields = (id: number, type: string, resolved: boolean) => ({
      action: ACTION,
      data,
      id,
      type,
      resolved,
      rejected: false,
    });
    const json = JSON.stringify(fields(12, "response", true));
    const response = JSBridgeMessage.resolvedResponse(ACTION, 12, data);
    const bareScript = () =>
      PREFIX + encodeURI(JSON.stringify(fields(12, "response", true))) + SUFFIX;
    const oursScript = () => {
      const script = response.toJavaScript();
      return script.ok ? script.text : "";
    };
    const posted = encodeURIComponent(JSON.stringify(fields(7, "request", false)));
    // same output as the built-ins, or the figures mean nothing
    if (oursScript() !== bareScript()) throw new Error(`script for ${kind} ${size} differs`);
    if (percentEncode(json) !== encodeURI(json))
      throw new Error(`encoding of ${kind} ${size} differs`);
    const decoded = JSBridgeMessage.decode(posted);
    if (!decoded.ok || decoded.message.data !== data)
      throw new Error(`decoding ${kind} ${size} failed`);

    const name = (what: string) => `${what}, ${kind} ${size}`;
    const big = kind === "base64" && bytes >= 1_000_000;
    rows.push(
      measure(
        name("encode response"),
        "JSON.stringify + encodeURI",
        bytes,
        NEVER_SLOWER,
        oursScript,
        bareScript,
      ),
      measure(
        name("percent-encode"),
        "encodeURI",
        bytes,
        big ? BASE64_GOAL : NEVER_SLOWER,
        () => percentEncode(json),
        () => encodeURI(json),
      ),
      measure(
        name("decode request"),
        "decodeURIComponent + JSON.parse",
        bytes,
        NEVER_SLOWER,
        () => JSBridgeMessage.decode(posted),
        () => JSON.parse(decodeURIComponent(posted)),
      ),
      measure(
        name("percent-decode"),
        "decodeURIComponent",
        bytes,
        NEVER_SLOWER,
        () => percentDecode(posted),
        () => decodeURIComponent(posted),
      ),
    );
    process.stderr.write(".");
  }
}
process.stderr.write("\n");

const cells = rows.map(({ figure: f, bytes }) => {
  const ours = f.value ?? Number.NaN;
  const anchor = f.anchor ?? Number.NaN;
  return [
    f.figure,
    ours.toFixed(4),
    anchor.toFixed(4),
    (f.ratio ?? Number.NaN).toFixed(2),
    `${(anchor / ours).toFixed(2)}x`,
    (bytes / 1e3 / ours).toFixed(0),
    `${f.goal}${f.met === true ? " met" : f.met === false ? " MISSED" : ""}`,
    f.anchorName,
  ];
});
const header = ["figure", "ours ms", "anchor ms", "ratio", "speed-up", "MB/s", "goal", "anchor"];
const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i]!.length)));
const line = (c: string[]) =>
  c
    .map((cell, i) => (i === 0 || i >= 6 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!)))
    .join("  ");
console.log(line(header));
for (const c of cells) console.log(line(c));

await writeResults(
  "bridge_codec",
  rows.map((r) => ({ ...r.figure, runs: r.runs })),
  {
    rounds: ROUNDS,
    sampleMs: SAMPLE_MS,
    cpu: cpus()[0]?.model ?? "unknown",
    parallelism: availableParallelism(),
    ratio: "ours / anchor: below 1 the bridge is faster",
  },
);
