// The local mall on its own: `npx tsx mall/main.ts [--data device-data/mall] [--port 8443] (0: any free port)`.
import { join } from "node:path";
import { parseArgs } from "node:util";
import { startMall } from "./index";

const { values } = parseArgs({
  options: {
    data: { type: "string", default: join("device-data", "mall") },
    port: { type: "string", default: "8443" },
    host: { type: "string", default: "127.0.0.1" },
    quiet: { type: "boolean", default: false },
  },
});

/**
 * Number gives NaN for a text such as "84x", and isInteger turns that away along with fractions
 * such as 80.5.
 */
const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`[mall] --port must be a port number, not ${values.port}`);
  process.exit(2);
}

/**
 * With --quiet the log key is left out altogether rather than passed as undefined.
 */
const mall = await startMall({
  dataDir: values.data,
  port,
  host: values.host,
  ...(values.quiet ? {} : { log: (line: string) => console.log(line) }),
});

console.log(`[mall] H5 home      ${mall.h5Home}`);
console.log(`[mall] developer    ${mall.h5Origin}/dev`);
console.log(`[mall] API base     ${mall.apiBase}`);
console.log(`[mall] CA           ${values.data}/mall-ca/ca.cert.pem`);
console.log(`[mall] Chromium     ${mall.chromiumArgs.join(" ")}`);
console.log(
  `[mall] control      POST ${mall.url}/__control (token in ${values.data}/mall-control-token)`,
);

// The audience is either the word "all" or a list of registration ids, so only the list is joined
// for printing.
mall.onPush((push) => {
  const audience = push.audience === "all" ? "all" : push.audience.join(", ");
  console.log(`[mall] push ${push.msgId} to ${audience}: ${JSON.stringify(push.extras)}`);
});

/**
 * The exit waits for close to resolve; exiting at once would cut the mall's shutdown short. Both
 * signals share this path.
 */
const stop = () => {
  void mall.close().then(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
