// Sends a push to the running local mall, which hands it to the device:
//   npx tsx mall/push_cli.ts --url https://… [--title …] [--alert …] [--rid ID] [--data DIR]
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { MALL_STATE_FILE, readControlToken, sendMallPush } from "./index";

const USAGE =
  "usage: npm run push -- --url ADDRESS [--title TEXT] [--alert TEXT] [--rid REGISTRATION_ID] [--data MALL_DATA_DIR]";

/**
 * Returning never lets the compiler narrow after each check: past the calls below, values.url and
 * dataDir are known to be strings and mallUrl to be assigned.
 */
function fail(message: string): never {
  console.error(`[push] ${message}`);
  process.exit(1);
}

let values: {
  url?: string;
  title?: string;
  alert?: string;
  rid?: string[];
  data?: string;
  help?: boolean;
};
// parseArgs throws on an unknown option or a missing value; that ends in the usage text instead of
// a stack trace.
try {
  ({ values } = parseArgs({
    options: {
      url: { type: "string" },
      title: { type: "string", default: "Zanvic优选" },
      alert: { type: "string", default: "您关注的图书有新消息，点击查看" },
      rid: { type: "string", multiple: true },
      data: { type: "string" },
      help: { type: "boolean", short: "h" },
    },
  }));
} catch (error) {
  fail(`${error instanceof Error ? error.message : String(error)}\n${USAGE}`);
}

// Comes before the --url check, so --help works alone and exits with 0.
if (values.help) {
  console.log(USAGE);
  process.exit(0);
}
if (!values.url) fail(`--url is required\n${USAGE}`);

// The device keeps the mall's files in device-data/mall; a mall started alone may use device-data.
const candidates = values.data ? [values.data] : [join("device-data", "mall"), "device-data"];
/**
 * The first folder holding a state file wins, and the token and CA are then read from that same
 * folder, so all three belong together.
 */
const dataDir = candidates.find((dir) => existsSync(join(dir, MALL_STATE_FILE)));
if (!dataDir)
  fail(`no running mall found (looked for ${MALL_STATE_FILE} in ${candidates.join(", ")})`);

let mallUrl: string;
// A file that cannot be read, broken JSON and a url that is not a text all end in the same
// message.
try {
  const state = JSON.parse(readFileSync(join(dataDir, MALL_STATE_FILE), "utf8")) as {
    url?: unknown;
  };
  if (typeof state.url !== "string") throw new Error("no url");
  mallUrl = state.url;
} catch {
  fail(`${join(dataDir, MALL_STATE_FILE)} is unreadable`);
}
const token = readControlToken(dataDir);
if (!token) fail(`no control token in ${dataDir}`);
const caPath = join(dataDir, "mall-ca", "ca.cert.pem");
if (!existsSync(caPath)) fail(`no CA at ${caPath}`);

/**
 * The mall's own CA goes along so that the TLS connection can be verified. Without --rid the push
 * goes to "all".
 */
const sent = await sendMallPush(
  { url: mallUrl, caPem: readFileSync(caPath, "utf8"), controlToken: token },
  {
    audience: values.rid && values.rid.length > 0 ? values.rid : "all",
    title: values.title,
    alert: values.alert,
    extras: { goToUrl: values.url },
  },
);
// An undefined status means no usable exchange took place, so error is a plain text; with a
// status, error is whatever the mall answered and is printed as JSON.
if (sent.ok) {
  console.log(`[push] sent msg_id ${sent.msgId} to ${mallUrl}: ${values.url}`);
} else if (sent.status === undefined) {
  fail(`could not reach the mall at ${mallUrl}: ${sent.error}`);
} else {
  fail(`the mall refused the push (${sent.status}): ${JSON.stringify(sent.error)}`);
}
