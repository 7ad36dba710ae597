// A mall in a process of its own, for tests that watch its heap or need to see it survive:
// `fork(this file, [dataDir], { execArgv: ["--import", "tsx", "--expose-gc", ...] })`.
// It sends its address once up, and answers "heap" with the heap in use after a full collection.
import { startMall } from "./index";

export interface MallChildReady {
  readonly kind: "ready";
  readonly url: string;
  readonly caPem: string;
  readonly controlToken: string;
}

export interface MallChildHeap {
  readonly kind: "heap";
  readonly heapUsed: number;
}

const dataDir = process.argv[2];
if (!dataDir || !process.send) {
  console.error("mall_child: fork it with a data folder");
  process.exit(2);
}

const mall = await startMall({ dataDir });
const send = (message: MallChildReady | MallChildHeap) => process.send?.(message);

process.on("message", (message: unknown) => {
  if (message === "heap") {
    const gc = (globalThis as { gc?: () => void }).gc;
    gc?.();
    gc?.();
    send({ kind: "heap", heapUsed: process.memoryUsage().heapUsed });
  } else if (message === "close") {
    void mall.close().then(() => process.exit(0));
  }
});

// The test that forked it is gone: nothing else will close it.
process.on("disconnect", () => void mall.close().then(() => process.exit(0)));

send({ kind: "ready", url: mall.url, caPem: mall.caPem, controlToken: mall.controlToken });
