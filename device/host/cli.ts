// `npm start`: the app on the phone (Chromium) against the local mall, all state in device-data/.
import { resolve } from "node:path";
import { parseArgs } from "node:util";
import { checkRunOptions, RUN_OPTIONS, RUN_OPTIONS_USAGE } from "./run_options";

// What Chromium's launch needs, asked for at once: the settings, the launch itself and the mall's
// certificates. The rest of the host loads while Chromium starts.
const launching = Promise.all([
  import("../../bootstrap/start"),
  import("../../mall/start"),
  import("./phone_launch"),
]);

const OPTIONS_USAGE = [
  "usage: npm start -- [--data DIR] [--h5 URL] [--sdk FILE] [--phone NAME|WxH@D] [--font-scale N] [--dark] [--headless] [--no-build] [--binding-only] [--help]",
  "",
  "  --data DIR    the phone's data folder (default device-data): the app's files and",
  "                preferences, screen.png, logs, the local mall's certificates",
  ...RUN_OPTIONS_USAGE,
  "  --headless    no window, even with a display",
  "  --no-build    start on the app bundle built last time (dist/device)",
  "  --binding-only the shell's calls to the host over the binding alone, not the loopback",
  "                socket (slower; for comparison)",
  "  -h, --help    this text",
  "",
  "While the phone runs, type a command a line (or pipe them in):",
];

/** The usage with every console command; the verbs are loaded only when it is printed. */
async function usage(): Promise<string> {
  const { consoleUsage } = await import("./verbs/verbs");
  return [...OPTIONS_USAGE, ...consoleUsage()].join("\n");
}

function parseOptions() {
  try {
    return parseArgs({
      options: {
        data: { type: "string", default: "device-data" },
        ...RUN_OPTIONS,
        headless: { type: "boolean", default: false },
        "no-build": { type: "boolean", default: false },
        "binding-only": { type: "boolean", default: false },
        help: { type: "boolean", short: "h", default: false },
      },
    });
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
}

const parsed = parseOptions();
if ("error" in parsed) {
  console.error(`[start] ${parsed.error}\n\n${await usage()}`);
  process.exit(2);
}
const { values } = parsed;
if (values.help) {
  console.log(await usage());
  process.exit(0);
}

const [{ MALL_ALIAS_HOST, parseSettings, readBuildEnv }, { mallCertificates }, { launchPhone }] =
  await launching;

const run = await checkRunOptions(values);
if (!run.ok) {
  console.error(`[start] ${run.error}`);
  process.exit(2);
}
for (const note of run.value.notes) console.log(`[start] ${note}`);
const { h5Home, sdkOutcomes, phone } = run.value;

const dataDir = resolve(values.data);
const { settings } = parseSettings(readBuildEnv(process.env));
const started = Date.now();

// Chromium is told to trust the leaf the mall will serve, and launched now.
const mallHosts = { dataDir, hostNames: [MALL_ALIAS_HOST] };
const certificates = await mallCertificates(mallHosts);
const launched = launchPhone({
  dataDir,
  trustedSpkiHashes: [certificates.leafSpkiHash],
  ...(phone === undefined ? {} : { phone }),
});
// A failed launch is reported where the device starts on it.
launched.catch(() => {});
const loading = Promise.all([import("../../mall"), import("./device_host")]);

// The bundler is loaded only to build: a start on a ready bundle never pays for it.
const bundleDir = values["no-build"]
  ? resolve("dist/device")
  : await (await import("./build_bundle")).buildAppBundle();
console.log(`[start] app bundle ready (${Date.now() - started} ms)`);

const [{ startMall }, { startDevice }] = await loading;
const mall = await startMall({
  ...mallHosts,
  certificates,
  port: settings.mallPort,
  log: (line) => {
    if (process.env.ZV_MALL_LOG) console.log(line);
  },
}).catch((error: unknown) => {
  const text = error instanceof Error ? error.message : String(error);
  const busy = (error as { code?: unknown }).code === "EADDRINUSE";
  console.error(
    `[start] ${text}${busy ? ` (another npm start? ZV_MALL_PORT=PORT runs this one on another port)` : ""}`,
  );
  process.exit(1);
});
console.log(`[start] local mall ${mall.h5Home}`);
console.log(
  `[start] push an address: npm run push -- --data ${values.data} --url https://${MALL_ALIAS_HOST}:${mall.port}/goods.html?id=1001`,
);

const starting = startDevice({
  dataDir,
  bundleDir,
  ...(values.headless ? { headless: true } : {}),
  ...(values["binding-only"] ? { hostSocket: false } : {}),
  ...(h5Home === undefined ? {} : { h5Home }),
  ...(sdkOutcomes === undefined ? {} : { sdkOutcomes }),
  launched,
  printLog: true,
  screenPage: true,
  mall,
});
// The console and its verbs load while the device starts: nothing before the launch waits for them.
const consoleControls = import("./console_controls");
const device = await starting;
const { startConsoleControls } = await consoleControls;
console.log(
  `[start] device up (${Date.now() - started} ms); screen: ${device.data.screenFile}; Ctrl+C ends`,
);
// Printed, never logged: the address holds this run's key to the phone.
if (device.screenPage) console.log(`[start] the phone in any browser: ${device.screenPage.url}`);
if (device.window) console.log("[start] the phone's window is open; closing it ends the run");

const stopControls = startConsoleControls({ device, mall }, (line) => console.log(line));
console.log(
  "[start] type commands here (help lists them): tap TEXT, press TEXT, open ROUTE, scenario NAME VALUE, …",
);

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  stopControls();
  void device
    .close()
    .then(() => mall.close())
    .finally(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
device.context.on("close", stop);
void device.window?.closed.then(() => {
  if (!stopping) console.log("[start] the phone's window was closed: stopping");
  stop();
});
