import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { test as base, type FrameLocator, type Locator, type TestInfo } from "@playwright/test";
import { type Mall, startMall } from "../../mall";
import { mallCertificates } from "../../mall/start";
import {
  type BridgeRecord,
  type DeviceHandle,
  ensureAppBundle,
  MALL_ALIAS_HOST,
  startDevice,
} from "../host";
import { checkRunOptions } from "../host/launch/run_options";
import { parseSdkCommand, type SdkRule } from "../host/sdk/sdk_outcomes";
import type { NetworkPresetName } from "../http";
import { type Phone, phoneOf } from "../phone";
import { h5Scope } from "./h5_scope";

/** When a test's phone keeps a Playwright trace of its shell and web views. */
export type PhoneTraceMode = "off" | "on" | "retain-on-failure";

/** What `test.use` sets for the phones of a file, a describe or a project. */
export interface PhoneOptions {
  /** The run's H5 home (`npm start -- --h5 URL`): its origin gets the app bridge. */
  readonly h5Home: string | undefined;
  /**
   * SDK outcomes from the start: a file as `--sdk FILE` reads it, or its lines
   * (`["permission allow always", "pay cancel"]`).
   */
  readonly sdk: string | readonly string[] | undefined;
  /** The network's conditions from the start (`--net`). */
  readonly network: NetworkPresetName | undefined;
  /** Where the phone's clock starts (`--clock`, e.g. "2027-01-01T10:00", the phone's time). */
  readonly clock: string | undefined;
  /** The phone's screen (`--phone NAME|WxH@D`): a named phone or a size and density. */
  readonly phoneScreen: string | undefined;
  /** The system font size (`--font-scale`, 0.85 to 2). */
  readonly fontScale: number | undefined;
  /** The system's dark theme (`--dark`). */
  readonly dark: boolean;
  /** Keeps the phone's data folder (in the test's output folder) after the test. */
  readonly keepPhoneData: boolean;
  /**
   * A Playwright browser server (`chromium.launchServer`) the phone's Chromium is taken from:
   * it must have been launched with `phoneBrowserArgs` trusting the mall's leaf certificate
   * (`phoneCertificatesDir` makes that one certificate for every phone).
   */
  readonly browserWSEndpoint: string | undefined;
  /** A folder the mall's certificates are made in once and read from by every phone. */
  readonly phoneCertificatesDir: string | undefined;
  /** A trace of the phone's shell and web views: kept on failure by default. */
  readonly phoneTrace: PhoneTraceMode;
}

/** A test's phone, its device and its mall, as the fixtures hand them out. */
export interface PhoneFixtures {
  /** The phone of this test: fresh data folder, a mall of its own, its own ports. */
  readonly phone: Phone;
  /** The app's native screens (the shell page; web views' pages are not searched). */
  readonly app: Locator;
  /** The main web view's current page, whatever document it has moved on to. */
  readonly h5: FrameLocator;
  /** The device under the phone, for what the phone does not offer. */
  readonly device: DeviceHandle;
  /** The phone's local mall. */
  readonly mall: Mall;
}

/** A started phone and what its test has seen of it, for the report of a failure. */
interface PhoneRun {
  readonly device: DeviceHandle;
  readonly phone: Phone;
}

export interface PhoneWorkerFixtures {
  /** The app bundle every phone of the run starts on, built once. */
  readonly phoneBundle: string;
}

type OptionFixtures = { [K in keyof PhoneOptions]: PhoneOptions[K] };

/** The SDK rules of the option: a file read as `--sdk` reads it, or lines parsed as it does. */
async function sdkRules(
  sdk: PhoneOptions["sdk"],
  testInfo: TestInfo,
): Promise<readonly SdkRule[] | undefined> {
  if (sdk === undefined) return undefined;
  if (typeof sdk === "string") {
    const run = await checkRunOptions({ sdk });
    if (!run.ok) throw new Error(run.error);
    return run.value.sdkOutcomes;
  }
  return sdk.map((line) => {
    const command = parseSdkCommand(line.replace(/^sdk\s+/, ""), dirname(testInfo.file));
    if (!command.ok) throw new Error(`sdk "${line}": ${command.error}`);
    if (command.value.do !== "set") throw new Error(`sdk "${line}": sets no outcome`);
    return command.value.rule;
  });
}

/**
 * What a failed test's report gets of its phone: the screen, the log, the bridge messages; kept
 * in the test's output folder too.
 */
async function attachFailure(
  testInfo: TestInfo,
  device: DeviceHandle,
  lines: readonly string[],
  records: readonly BridgeRecord[],
): Promise<void> {
  const attach = async (name: string, file: string, body: Buffer | string, contentType: string) => {
    const path = testInfo.outputPath(file);
    writeFileSync(path, body);
    await testInfo.attach(name, { path, contentType });
  };
  const screen = await device.page
    .screenshot({ type: "png", timeout: 5000 })
    .catch(() => undefined);
  if (screen) await attach("screen", "screen.png", screen, "image/png");
  await attach("device.log", "device.log", `${lines.join("\n")}\n`, "text/plain");
  await attach("bridge", "bridge.json", JSON.stringify(records, null, 2), "application/json");
}

export const test = base.extend<
  PhoneFixtures & OptionFixtures & { readonly phoneRun: PhoneRun },
  PhoneWorkerFixtures
>({
  h5Home: [undefined, { option: true }],
  sdk: [undefined, { option: true }],
  network: [undefined, { option: true }],
  clock: [undefined, { option: true }],
  phoneScreen: [undefined, { option: true }],
  fontScale: [undefined, { option: true }],
  dark: [false, { option: true }],
  keepPhoneData: [false, { option: true }],
  browserWSEndpoint: [undefined, { option: true }],
  phoneCertificatesDir: [undefined, { option: true }],
  phoneTrace: ["retain-on-failure", { option: true }],

  phoneBundle: [
    // biome-ignore lint/correctness/noEmptyPattern: the runner reads a fixture's needs from it
    async ({}, use) => {
      // One build for the machine: workers of one run (and runs side by side) share it.
      const bundle = await ensureAppBundle();
      await use(bundle.dir);
    },
    { scope: "worker", timeout: 180_000 },
  ],

  mall: async ({ phoneCertificatesDir }, use, testInfo) => {
    const dataDir = testInfo.outputPath("phone-data");
    mkdirSync(dataDir, { recursive: true });
    const hostNames = [MALL_ALIAS_HOST];
    const certificates =
      phoneCertificatesDir === undefined
        ? undefined
        : await mallCertificates({ dataDir: phoneCertificatesDir, hostNames });
    const mall = await startMall({
      dataDir,
      hostNames,
      ...(certificates === undefined ? {} : { certificates }),
    });
    await use(mall);
    await mall.close();
  },

  phoneRun: async (
    {
      mall,
      phoneBundle,
      h5Home,
      sdk,
      network,
      clock,
      phoneScreen,
      fontScale,
      dark,
      keepPhoneData,
      browserWSEndpoint,
      phoneTrace,
    },
    use,
    testInfo,
  ) => {
    const run = await checkRunOptions({
      h5: h5Home,
      net: network,
      clock,
      phone: phoneScreen,
      "font-scale": fontScale === undefined ? undefined : String(fontScale),
      dark,
    });
    if (!run.ok) throw new Error(run.error);
    const sdkOutcomes = await sdkRules(sdk, testInfo);
    const dataDir = testInfo.outputPath("phone-data");
    const lines: string[] = [];
    const device = await startDevice({
      dataDir,
      bundleDir: phoneBundle,
      headless: true,
      recordScreen: false,
      // The device log attached to a failure, from its first line.
      onLogLine: (line) => lines.push(line),
      mall,
      ...(browserWSEndpoint === undefined
        ? { chromiumArgs: mall.chromiumArgs }
        : { browserWSEndpoint }),
      ...(run.value.h5Home === undefined ? {} : { h5Home: run.value.h5Home }),
      ...(sdkOutcomes === undefined ? {} : { sdkOutcomes }),
      ...(run.value.network === undefined ? {} : { network: run.value.network }),
      ...(run.value.clock === undefined ? {} : { clock: run.value.clock }),
      ...(run.value.phone === undefined ? {} : { phone: run.value.phone }),
    });
    const records: BridgeRecord[] = [];
    const stops = [device.bridge.onRecords((seen) => records.push(...seen))];
    const phone = phoneOf(device, mall);
    // Its bridge messages are kept from now on: the matchers look back to the start.
    phone.mark();
    // With the runner's own `trace` option on, the runner traces this context already (it is
    // of the same Playwright): its trace is the one kept, and this one steps aside.
    const tracing =
      phoneTrace !== "off" &&
      (await device.context.tracing
        .start({
          title: testInfo.titlePath.join(" › "),
          screenshots: true,
          snapshots: true,
          sources: false,
        })
        .then(
          () => true,
          () => false,
        ));
    try {
      await use({ device, phone });
    } finally {
      const failed = testInfo.status !== testInfo.expectedStatus;
      if (failed) await attachFailure(testInfo, device, lines, records).catch(() => {});
      if (tracing && (phoneTrace === "on" || failed)) {
        const path = testInfo.outputPath("trace.zip");
        const stopped = await device.context.tracing.stop({ path }).then(
          () => true,
          () => false,
        );
        if (stopped) await testInfo.attach("trace", { path, contentType: "application/zip" });
      } else if (tracing) {
        await device.context.tracing.stop().catch(() => {});
      }
      for (const stop of stops) stop();
      phone.dispose();
      await device.close();
      if (!keepPhoneData) rmSync(dataDir, { recursive: true, force: true });
      else testInfo.annotations.push({ type: "phone data", description: dataDir });
    }
  },

  device: async ({ phoneRun }, use) => {
    await use(phoneRun.device);
  },

  phone: async ({ phoneRun }, use) => {
    await use(phoneRun.phone);
  },

  app: async ({ device }, use) => {
    // A page's own locators stop at iframes: the web views' pages are not searched.
    await use(device.page.locator(":root"));
  },

  h5: async ({ device }, use) => {
    // The main page's web view is the first in the shell; a frame locator follows its iframe to
    // whatever document it loads next.
    await use(h5Scope(device));
  },
});
