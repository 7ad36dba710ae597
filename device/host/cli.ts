// `npm start`: the app on the phone (Chromium) against the local mall, all state in device-data/.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { errorCode } from "../unknown_values";
import { checkRunOptions, RUN_OPTIONS, RUN_OPTIONS_USAGE } from "./launch/run_options";

// What Chromium's launch needs, asked for at once: the settings, the launch itself and the mall's
// certificates. The rest of the host loads while Chromium starts.
const launching = Promise.all([
  import("../../bootstrap/start"),
  import("../../mall/start"),
  import("./launch/phone_launch"),
]);

/** The endpoint's port when `--webdriver` names none (npm run webdriver's default too). */
const WEBDRIVER_PORT = 4444;

const OPTIONS_USAGE = [
  "usage: npm start -- [--data DIR] [--mall-port PORT] [--h5 URL] [--sdk FILE] [--net PRESET] [--clock TIME] [--phone NAME|WxH@D] [--font-scale N] [--dark] [--webdriver [PORT]] [--browser-ws URL] [--headless] [--no-build] [--help]",
  "",
  "  --data DIR    the phone's data folder (default device-data): the app's files and",
  "                preferences, screen.png, logs, the local mall's certificates; one",
  "                phone a folder",
  "  --mall-port PORT the local mall's port (ZV_MALL_PORT also sets it); otherwise the",
  "                folder's last one while free, or a free one. The app is told it at start",
  ...RUN_OPTIONS_USAGE,
  `  --webdriver [PORT] this phone behind a W3C WebDriver endpoint on 127.0.0.1:PORT (default`,
  `                ${WEBDRIVER_PORT}), one session at a time (README: WebDriver)`,
  "  --browser-ws URL run the phone's Chromium in a Playwright browser server (ws://…,",
  "                perhaps on another machine; launched with phoneBrowserArgs); the host,",
  "                the mall and the app stay here. README: Test with Playwright",
  "  --headless    no window, even with a display",
  "  --no-build    start on the app bundle built last time (dist/device), unchecked",
  "  -h, --help    this text",
  "",
  "While the phone runs, type a command a line (or pipe them in):",
];

/** The usage with every console command; the verbs are loaded only when it is printed. */
async function usage(): Promise<string> {
  const { consoleUsage } = await import("./verbs/verbs");
  return [...OPTIONS_USAGE, ...consoleUsage()].join("\n");
}

/** `--webdriver` may stand alone: then it takes the default port. */
function withWebDriverPort(args: readonly string[]): string[] {
  return args.map((arg, i) => {
    const next = args[i + 1];
    const alone = next === undefined || next.startsWith("-");
    return arg === "--webdriver" && alone ? `--webdriver=${WEBDRIVER_PORT}` : arg;
  });
}

function parseOptions() {
  try {
    return parseArgs({
      args: withWebDriverPort(process.argv.slice(2)),
      options: {
        data: { type: "string", default: "device-data" },
        "mall-port": { type: "string" },
        "browser-ws": { type: "string" },
        ...RUN_OPTIONS,
        webdriver: { type: "string" },
        headless: { type: "boolean", default: false },
        "no-build": { type: "boolean", default: false },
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

const webDriverPort = values.webdriver === undefined ? undefined : Number(values.webdriver);
if (
  webDriverPort !== undefined &&
  !(Number.isInteger(webDriverPort) && webDriverPort >= 0 && webDriverPort <= 65535)
) {
  console.error(`[start] --webdriver takes a port from 0 to 65535, not ${values.webdriver}`);
  process.exit(2);
}

const [{ MALL_ALIAS_HOST, parseSettings }, { mallCertificates }, { launchPhone, lockDataFolder }] =
  await launching;

// One phone a data folder, refused before anything is made in it.
const dataDir = resolve(values.data);
const locking = await lockDataFolder(dataDir);
if (!locking.ok) {
  console.error(`[start] ${locking.error}`);
  process.exit(1);
}

const run = await checkRunOptions(values);
if (!run.ok) {
  console.error(`[start] ${run.error}`);
  process.exit(2);
}
for (const note of run.value.notes) console.log(`[start] ${note}`);
const { h5Home, sdkOutcomes, network, clock, phone } = run.value;
const browserWSEndpoint = values["browser-ws"];
if (browserWSEndpoint !== undefined && !/^wss?:\/\/[^/\s]+/.test(browserWSEndpoint)) {
  console.error(`[start] --browser-ws needs a browser server's ws:// or wss:// address`);
  process.exit(2);
}

// The mall's port: the one asked for, or a free one; the device tells the app which.
const portText = values["mall-port"] ?? process.env.ZV_MALL_PORT;
let mallPort = 0;
if (portText !== undefined && portText.trim() !== "") {
  const { settings, problems } = parseSettings({ ZV_MALL_PORT: portText });
  if (problems.length > 0) {
    console.error(`[start] the mall port must be a number from 1 to 65535, not ${portText}`);
    process.exit(2);
  }
  mallPort = settings.mallPort;
}
const started = Date.now();

// Chromium is told to trust the leaf the mall will serve, and launched now.
const mallHosts = { dataDir, hostNames: [MALL_ALIAS_HOST] };
const certificates = await mallCertificates(mallHosts);
const launched = launchPhone({
  dataDir,
  dataLock: locking.lock,
  trustedSpkiHashes: [certificates.leafSpkiHash],
  ...(phone === undefined ? {} : { phone }),
  ...(browserWSEndpoint === undefined ? {} : { browserWSEndpoint }),
});
if (browserWSEndpoint !== undefined) {
  // The server's own switches decide what it trusts: it must have been given this one.
  console.log(
    `[start] the phone runs in the browser server at ${new URL(browserWSEndpoint).host}; it must trust the mall's leaf ${certificates.leafSpkiHash}`,
  );
}
// A failed launch is reported where the device starts on it.
launched.catch(() => {});
const loading = Promise.all([import("../../mall"), import("./device_host")]);

// The bundler is loaded only to build: a start on a ready bundle never pays for it.
const bundle = values["no-build"]
  ? await readyBundle()
  : await (await import("./bundle/build_bundle")).ensureAppBundle();
const bundleDir = bundle.dir;
console.log(`[start] app bundle ${bundle.built ? "built" : "ready"} (${Date.now() - started} ms)`);

const [{ startMall }, { startDevice }] = await loading;
const openMall = (port: number) =>
  startMall({
    ...mallHosts,
    certificates,
    port,
    log: (line) => {
      if (process.env.ZV_MALL_LOG) console.log(line);
    },
  });
const isBusy = (error: unknown) => errorCode(error) === "EADDRINUSE";
// Untold, the mall takes the port of this folder's last run again when it is free: the H5
// pages' cookies and storage belong to their origin, port and all.
const lastPort = mallPort === 0 ? readLastMallPort(dataDir) : undefined;
const mall = await (lastPort === undefined ? openMall(mallPort) : openMall(lastPort))
  .catch((error: unknown) => {
    if (lastPort === undefined || !isBusy(error)) throw error;
    console.log(`[start] the mall's port of the last run (${lastPort}) is taken: another one`);
    return openMall(0);
  })
  .catch((error: unknown) => {
    const text = error instanceof Error ? error.message : String(error);
    console.error(
      `[start] ${text}${isBusy(error) ? " (another npm start on that port? leave --mall-port out for a free one)" : ""}`,
    );
    process.exit(1);
  });
writeLastMallPort(dataDir, mall.port);
console.log(`[start] local mall ${mall.h5Home}`);
console.log(
  `[start] push an address: npm run push -- --data ${values.data} --url https://${MALL_ALIAS_HOST}:${mall.port}/goods.html?id=1001`,
);

const starting = startDevice({
  dataDir,
  bundleDir,
  ...(values.headless ? { headless: true } : {}),
  ...(h5Home === undefined ? {} : { h5Home }),
  ...(sdkOutcomes === undefined ? {} : { sdkOutcomes }),
  ...(network === undefined ? {} : { network }),
  ...(clock === undefined ? {} : { clock }),
  launched,
  printLog: true,
  screenPage: true,
  mall,
});
// The console and its verbs load while the device starts: nothing before the launch waits for them.
const consoleControls = import("./verbs/console_controls");
const device = await starting;
const { startConsoleControls } = await consoleControls;
console.log(
  `[start] device up (${Date.now() - started} ms); screen: ${device.data.screenFile}; Ctrl+C ends`,
);
// Printed, never logged: the address holds this run's key to the phone.
if (device.screenPage) console.log(`[start] the phone in any browser: ${device.screenPage.url}`);
if (device.window) console.log("[start] the phone's window is open; closing it ends the run");

const stopControls = startConsoleControls({ device, mall }, (line) => console.log(line));
const webDriver =
  webDriverPort === undefined
    ? undefined
    : await import("../webdriver").then(({ runningPhone, startWebDriver }) =>
        startWebDriver({
          port: webDriverPort,
          maxSessions: 1,
          phones: runningPhone(device, mall),
          log: (line) => console.log(`[webdriver] ${line}`),
        }).catch((error: unknown) => {
          const busy = errorCode(error) === "EADDRINUSE";
          console.error(
            `[start] no WebDriver endpoint: ${busy ? `port ${webDriverPort} is taken (--webdriver another)` : String(error)}`,
          );
          return undefined;
        }),
      );
if (webDriver) {
  // It serves the phone: closed with it, before anything the phone started.
  device.closeWith(() => webDriver.close());
  console.log(
    `[start] WebDriver endpoint ${webDriver.url}: NATIVE_APP and a WEBVIEW_… context a web view, one session at a time`,
  );
}
console.log(
  "[start] type commands here (help lists them): tap TEXT, press TEXT, open ROUTE, scenario NAME VALUE, …",
);

/** Where a data folder keeps the port its mall had last. */
function lastPortFile(dir: string): string {
  return join(dir, "mall", "last-port");
}

function readLastMallPort(dir: string): number | undefined {
  try {
    const port = Number(readFileSync(lastPortFile(dir), "utf8").trim());
    return Number.isInteger(port) && port >= 1 && port <= 65535 ? port : undefined;
  } catch {
    return undefined;
  }
}

function writeLastMallPort(dir: string, port: number): void {
  try {
    mkdirSync(join(dir, "mall"), { recursive: true });
    writeFileSync(lastPortFile(dir), `${port}\n`);
  } catch {
    // Only a start on another port next time.
  }
}

/** The bundle built last time in this working folder, as it is (`--no-build`). */
async function readyBundle(): Promise<{ dir: string; built: boolean }> {
  const { takeCurrentBundle } = await import("./bundle/bundle_store");
  const dir = takeCurrentBundle(resolve("dist"));
  if (dir === undefined) {
    console.error("[start] --no-build: no app bundle in dist/device yet (start once without it)");
    process.exit(1);
  }
  return { dir, built: false };
}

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
