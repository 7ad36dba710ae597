// Bridge codec against the built-ins, side by side in one run: building and percent-encoding a
// response (the JavaScript text run in the page) and decoding a request posted by the page.
// Run: npx tsx bench/bridge_codec.bench.ts   Figures: median of several runs; ratio = anchor /
// ours, so above 1 means the bridge is faster. Also writes bench/results/bridge_codec.json.
import { mkdirSync, writeFileSync } from "node:fs";
import { availableParallelism, cpus } from "node:os";
import { JSBridgeMessage, percentDecode, percentEncode } from "../jsbridge";

const SIZES = [
  ["100 B", 100],
  ["10 KB", 10_000],
  ["1 MB", 1_000_000],
  ["8 MB", 8_000_000],
] as const;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const SAMPLE_MS = Number(process.env.BENCH_SAMPLE_MS ?? 60);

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
    const n = Math.floor(bytes / 4) * 4;
    const out: string[] = [];
    for (let i = 0; i < n - 2; i++) out.push(B64[Math.floor(random() * 64)]!);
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
      const item = {
        id: goods.length,
        title: `《${HAN.slice(0, 2 + (goods.length % 9))}》 vol.${goods.length}`,
        price: 12.5,
        tags: ["new", "满100减20"],
      };
      size += JSON.stringify(item).length + 1;
      goods.push(item);
    }
    return JSON.stringify(goods);
  },
};

const PREFIX = 'WebViewJSBridge.onMessageReceived("';
const SUFFIX = '")';

type Run = () => unknown;

/** Milliseconds per call, over at least SAMPLE_MS and at least two calls. */
function sample(run: Run): number {
  const start = performance.now();
  let calls = 0;
  let elapsed = 0;
  do {
    const out = run();
    // strings built from pieces are flattened where the page would read them
    if (typeof out === "string") out.charCodeAt(out.length >> 1);
    calls++;
    elapsed = performance.now() - start;
  } while (elapsed < SAMPLE_MS || calls < 2);
  return elapsed / calls;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

interface Row {
  figure: string;
  payload: string;
  size: string;
  bytes: number;
  oursMs: number;
  anchorMs: number;
  anchor: string;
  ratio: number;
  oursMBps: number;
}

function measure(
  figure: string,
  anchor: string,
  payload: string,
  size: string,
  bytes: number,
  ours: Run,
  bare: Run,
): Row {
  ours();
  bare();
  const o: number[] = [];
  const a: number[] = [];
  // interleaved, so both sides see the same machine
  for (let round = 0; round < ROUNDS; round++) {
    a.push(sample(bare));
    o.push(sample(ours));
  }
  const oursMs = median(o);
  const anchorMs = median(a);
  return {
    figure,
    payload,
    size,
    bytes,
    oursMs,
    anchorMs,
    anchor,
    ratio: anchorMs / oursMs,
    oursMBps: bytes / 1e6 / (oursMs / 1e3),
  };
}

const rows: Row[] = [];
for (const [kind, make] of Object.entries(payloads)) {
  for (const [size, bytes] of SIZES) {
    const data = make(bytes);
    const json = JSON.stringify({
      action: "APPSaveBase64Bitmap",
      data,
      id: 12,
      type: "response",
      resolved: true,
      rejected: false,
    });
    const response = JSBridgeMessage.resolvedResponse("APPSaveBase64Bitmap", 12, data);
    const bareScript = () =>
      PREFIX +
      encodeURI(
        JSON.stringify({
          action: "APPSaveBase64Bitmap",
          data,
          id: 12,
          type: "response",
          resolved: true,
          rejected: false,
        }),
      ) +
      SUFFIX;
    const oursScript = () => {
      const script = response.toJavaScript();
      return script.ok ? script.text : "";
    };
    if (oursScript() !== bareScript())
      throw new Error(`encoded ${kind} ${size} differs from encodeURI`);
    if (percentEncode(json) !== encodeURI(json)) throw new Error(`codec ${kind} ${size} differs`);
    const posted = encodeURIComponent(
      JSON.stringify({
        action: "APPSaveBase64Bitmap",
        data,
        id: 7,
        type: "request",
        resolved: false,
        rejected: false,
      }),
    );
    const decoded = JSBridgeMessage.decode(posted);
    if (!decoded.ok || decoded.message.data !== data)
      throw new Error(`decoding ${kind} ${size} failed`);

    rows.push(
      measure(
        "encode response",
        "JSON.stringify + encodeURI",
        kind,
        size,
        bytes,
        oursScript,
        bareScript,
      ),
    );
    rows.push(
      measure(
        "percent-encode only",
        "encodeURI",
        kind,
        size,
        bytes,
        () => percentEncode(json),
        () => encodeURI(json),
      ),
    );
    rows.push(
      measure(
        "decode request",
        "decodeURIComponent + JSON.parse",
        kind,
        size,
        bytes,
        () => JSBridgeMessage.decode(posted),
        () => JSON.parse(decodeURIComponent(posted)),
      ),
    );
    rows.push(
      measure(
        "percent-decode only",
        "decodeURIComponent",
        kind,
        size,
        bytes,
        () => percentDecode(posted),
        () => decodeURIComponent(posted),
      ),
    );
    process.stderr.write(".");
  }
}
process.stderr.write("\n");

const pad = (text: string, width: number) => text.padEnd(width);
const lpad = (text: string, width: number) => text.padStart(width);
const header = `${pad("figure", 20)} ${pad("payload", 11)} ${lpad("size", 6)} ${lpad("ours ms", 10)} ${lpad("anchor ms", 10)} ${lpad("ratio", 6)} ${lpad("ours MB/s", 9)}  anchor`;
console.log(header);
console.log("-".repeat(header.length + 20));
for (const r of rows) {
  console.log(
    `${pad(r.figure, 20)} ${pad(r.payload, 11)} ${lpad(r.size, 6)} ${lpad(r.oursMs.toFixed(4), 10)} ${lpad(r.anchorMs.toFixed(4), 10)} ${lpad(`${r.ratio.toFixed(2)}x`, 6)} ${lpad(r.oursMBps.toFixed(0), 9)}  ${r.anchor}`,
  );
}

mkdirSync(new URL("./results/", import.meta.url), { recursive: true });
writeFileSync(
  new URL("./results/bridge_codec.json", import.meta.url),
  `${JSON.stringify(
    {
      benchmark: "bridge_codec",
      date: new Date().toISOString(),
      node: process.version,
      cpu: cpus()[0]?.model ?? "unknown",
      parallelism: availableParallelism(),
      rounds: ROUNDS,
      sampleMs: SAMPLE_MS,
      ratio: "anchor time / our time (above 1: the bridge is faster)",
      rows,
    },
    null,
    2,
  )}\n`,
);
