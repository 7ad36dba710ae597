import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startMall } from "../../../mall";
import { type Met, phoneOf } from "../../phone/phone";
import { oneLine } from "../data/device_log";
import { type DeviceHandle, MALL_ALIAS_HOST, startDevice } from "../device_host";
import { type BridgeRecord, bridgeLine } from "../inspector/bridge_inspector";
import type { PhoneRun } from "../launch/run_options";
import { compareScreen, comparisonText, type ScreenComparison } from "../screen/screen_compare";
import { describeTarget, failureText, printable } from "../verbs/verb";
import { runCommand } from "../verbs/verbs";
import {
  type Expectation,
  type Flow,
  type FlowStep,
  type MallNames,
  withMallNames,
} from "./parser";
import { writeReport } from "./report";

/** How long an expectation waits for what it expects, looking again and again. */
export const EXPECT_MS = 10_000;
const POLL_MS = 100;
/** How long the app has to show its first route on a fresh phone. */
const START_MS = 30_000;

import type { FlowResult, ScreenPictures, StepResult } from "./results";

export type { FlowResult, ScreenPictures, StepResult, StepStatus } from "./results";

export interface FlowRunOptions {
  /** The built shell page and app bundle. */
  readonly bundleDir: string;
  /** The local mall's port the bundle points the app at. */
  readonly mallPort: number;
  /** The phone's data folder; a fresh one in the temporary folder when absent. */
  readonly dataDir?: string;
  /** What the run's options set on the phone (`--h5`, `--sdk`, `--net`, `--clock`, `--phone`…). */
  readonly run?: PhoneRun;
  /** `expect screen` writes every kept picture anew (`--update-screens`). */
  readonly updateScreens?: boolean;
  /** A line as each step ends (the flow command prints them). */
  readonly print?: (line: string) => void;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** What the phone has done since the flow started, for each step's part of the report. */
class Recorder {
  readonly lines: string[] = [];
  readonly records: BridgeRecord[] = [];
  private readonly stops: (() => void)[];

  constructor(device: DeviceHandle) {
    this.stops = [
      device.log.onLine((line) => this.lines.push(line)),
      device.bridge.onRecords((records) => this.records.push(...records)),
    ];
  }

  mark(): { readonly lines: number; readonly records: number } {
    return { lines: this.lines.length, records: this.records.length };
  }

  stop(): void {
    for (const stop of this.stops) stop();
  }
}

/** What is looked for in the phone's state; a screen is compared on its own. */
type StateExpectation = Exclude<Expectation, { what: "screen" }>;
type Check =
  { readonly ok: true; readonly said: string } | { readonly ok: false; readonly why: string };

/** What a met expectation found, as the step's answer says it. */
function saidOf(met: Met): string {
  switch (met.what) {
    case "text":
      return describeTarget(met.target);
    case "route":
      return `the app shows ${met.route}`;
    case "toast":
      return `toast "${oneLine(met.text)}"`;
    case "bridge":
      return `${met.record.action} ${met.record.outcome}`;
    case "notification":
      return `notification "${met.notification.title}: ${met.notification.text}"`;
  }
}

/** The expectation with the mall's names filled in, as its steps' lines have them. */
function filled(expect: StateExpectation, names: MallNames): StateExpectation {
  return expect.what === "text" || expect.what === "toast"
    ? { ...expect, text: withMallNames(expect.text, names) }
    : expect;
}

/** The screen now; a shell page that is being replaced (the app ending) is looked at again. */
async function screenshot(device: DeviceHandle): Promise<Uint8Array | undefined> {
  for (let tries = 0; tries < 3; tries++) {
    const shot = await device.page
      .screenshot({ type: "jpeg", quality: 70, scale: "css", timeout: 5000 })
      .catch(() => undefined);
    if (shot) return shot;
    await sleep(300);
  }
  return undefined;
}

/**
 * What moves on a still screen: the status bar's clock (its minute turns within a run, whatever
 * the clock started at) and the splash's countdown. Painted over in every comparison.
 */
const MOVING = ['[data-testid="status-clock"]', '[data-testid="launch-skip"]'];

/** The screen for a comparison: PNG, no caret, no animation. */
async function comparedShot(device: DeviceHandle): Promise<Uint8Array | undefined> {
  return device.page
    .screenshot({
      type: "png",
      // The phone's own pixels: a shot scaled down to CSS pixels is not the same twice.
      scale: "device",
      caret: "hide",
      animations: "disabled",
      mask: MOVING.map((selector) => device.page.locator(selector)),
      timeout: 5000,
    })
    .catch(() => undefined);
}

const same = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b));

type ScreenExpectation = Extract<Expectation, { what: "screen" }>;

/**
 * Compares the screen with its kept picture once it has come to rest (two shots alike), again
 * and again until it matches or EXPECT_MS have passed: a page still loading gets its time.
 * A failure keeps the screen and the difference in the report folder, and names them.
 */
async function checkScreen(
  device: DeviceHandle,
  expect: ScreenExpectation,
  options: { readonly update: boolean; readonly outDir: string },
): Promise<{ readonly check: Check; readonly pictures: ScreenPictures }> {
  const deadline = Date.now() + EXPECT_MS;
  let previous: Uint8Array | undefined;
  let shot: Uint8Array | undefined;
  // The last screen at rest and what it compared as: a later shot still moving is not it.
  let compared: Uint8Array | undefined;
  let result: ScreenComparison | undefined;
  for (;;) {
    shot = await comparedShot(device);
    if (shot && previous && same(shot, previous)) {
      compared = shot;
      result = compareScreen(shot, expect.kept, {
        maxDiffPixels: expect.maxDiffPixels,
        update: options.update,
      });
      if (result.kind !== "differs" && result.kind !== "size") break;
    }
    if (Date.now() >= deadline) break;
    previous = shot;
    await sleep(POLL_MS);
  }
  const actual = compared ?? shot;
  const pictures: ScreenPictures = {
    name: expect.name,
    keptPath: expect.kept,
    ...(actual && { actual }),
    ...(result && "kept" in result && { kept: result.kept }),
    ...(result && "diff" in result && { diff: result.diff }),
  };
  if (!result) {
    const why = shot ? "did not come to rest" : "could not be taken";
    return {
      check: { ok: false, why: `the screen ${why} within ${EXPECT_MS / 1000} s: nothing compared` },
      pictures,
    };
  }
  const said = comparisonText(result);
  if (result.kind === "matched" || result.kind === "written") {
    return { check: { ok: true, said }, pictures };
  }
  if (result.kind === "error" || !compared) return { check: { ok: false, why: said }, pictures };
  const kept = keptCopies(options.outDir, expect.name, compared, pictures.diff);
  return { check: { ok: false, why: `${said}; ${kept}` }, pictures };
}

/** Keeps a failed comparison's screen and difference as files; answers where they are. */
function keptCopies(outDir: string, name: string, shot: Uint8Array, diff?: Uint8Array): string {
  try {
    mkdirSync(outDir, { recursive: true });
    const actual = join(outDir, `${name}-actual.png`);
    writeFileSync(actual, shot);
    if (!diff) return `the screen is ${actual}`;
    const difference = join(outDir, `${name}-diff.png`);
    writeFileSync(difference, diff);
    return `the screen is ${actual}, the difference ${difference}`;
  } catch (error) {
    return `the screen could not be kept (${error instanceof Error ? error.message : String(error)})`;
  }
}

function stepName(step: FlowStep): string {
  return `line ${step.line}: ${printable(step.source, 80)}`;
}

/**
 * Runs a flow on a phone of its own (a fresh data folder unless one is given) with the local
 * mall, headless: each step in turn until an expectation fails or a step does nothing, then
 * writes the report page into the data folder's reports/. Never throws: a phone that cannot
 * start is a result with its error.
 */
export async function runFlow(flow: Flow, options: FlowRunOptions): Promise<FlowResult> {
  const startedAt = new Date();
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), `zv-flow-${flow.name}-`));
  const print = options.print ?? (() => {});
  const failed = (error: unknown): FlowResult => ({
    ok: false,
    flow,
    steps: [],
    dataDir,
    startedAt,
    error: error instanceof Error ? (error.message.split("\n")[0] ?? "") : String(error),
  });
  let mall: Awaited<ReturnType<typeof startMall>>;
  try {
    mall = await startMall({ dataDir, port: options.mallPort, hostNames: [MALL_ALIAS_HOST] });
  } catch (error) {
    return failed(error);
  }
  let device: DeviceHandle;
  try {
    device = await startDevice({
      dataDir,
      bundleDir: options.bundleDir,
      headless: true,
      chromiumArgs: mall.chromiumArgs,
      recordScreen: false,
      mall,
      ...options.run,
    });
  } catch (error) {
    await mall.close();
    return failed(error);
  }
  const seen = new Recorder(device);
  const phone = phoneOf(device, mall);
  const names: MallNames = {
    mall: mall.h5Origin,
    "mall-alias": `https://${MALL_ALIAS_HOST}:${mall.port}`,
    h5: options.run?.h5Home ?? mall.h5Home,
  };
  const results: StepResult[] = [];
  try {
    const started = Date.now() + START_MS;
    while (phone.routes.length === 0 && Date.now() < started) await sleep(POLL_MS);
    let window = phone.mark();
    let stopped = false;
    for (const step of flow.steps) {
      if (stopped) {
        results.push({
          step,
          status: "not run",
          at: 0,
          ms: 0,
          answer: [],
          deviceLog: [],
          bridgeLog: [],
        });
        continue;
      }
      const from = seen.mark();
      const since = phone.mark();
      const t0 = Date.now();
      let answer: readonly string[] = [];
      let failure: string | undefined;
      let pictures: ScreenPictures | undefined;
      const expectation = step.kind === "expect" ? step.expect : undefined;
      if (expectation?.what === "screen") {
        const compared = await checkScreen(device, expectation, {
          update: options.updateScreens ?? false,
          outDir: join(dataDir, "reports", "screens"),
        });
        pictures = compared.pictures;
        if (compared.check.ok) answer = [compared.check.said];
        else failure = compared.check.why;
      } else if (step.kind === "verb") {
        // A step that did nothing (touched nothing, found no prompt or route, was refused)
        // fails the flow there, as an expectation would.
        const done = await runCommand(withMallNames(step.run, names), { device, mall });
        answer = done.lines;
        const verb = step.source.split(/\s/, 1)[0] ?? "";
        if (!done.result.ok) failure = `${verb} did nothing: ${failureText(verb, done.result)}`;
        window = since;
      } else if (step.kind === "wait") {
        await sleep(step.ms);
        window = since;
      } else if (expectation) {
        const result = await phone.waitFor(filled(expectation, names), {
          since: window,
          timeout: EXPECT_MS,
        });
        if (result.ok) answer = [saidOf(result.value)];
        else failure = result.message;
      }
      const shot = await screenshot(device);
      const to = seen.mark();
      const result: StepResult = {
        step,
        status: failure === undefined ? "passed" : "failed",
        at: t0 - startedAt.getTime(),
        ms: Date.now() - t0,
        answer,
        ...(failure !== undefined && { failure }),
        deviceLog: seen.lines.slice(from.lines, to.lines),
        bridgeLog: seen.records.slice(from.records, to.records).map(bridgeLine),
        ...(shot && { screenshot: shot }),
        ...(pictures && { screen: pictures }),
      };
      results.push(result);
      // A comparison says what it found: a kept picture written is news to its flow's author.
      const said = pictures && answer[0] !== undefined ? `: ${answer[0]}` : "";
      print(
        failure === undefined
          ? `[flow] ✓ ${stepName(step)}${said}`
          : `[flow] ✗ ${stepName(step)}: ${failure}`,
      );
      stopped = failure !== undefined;
    }
  } finally {
    seen.stop();
    await device.close();
    await mall.close();
  }
  const ok = results.every((result) => result.status === "passed");
  const done = { ok, flow, steps: results, dataDir, startedAt };
  try {
    return { ...done, report: writeReport(done) };
  } catch (error) {
    return {
      ...done,
      ok: false,
      error: `no report: ${error instanceof Error ? error.message : String(error)}`,
    };
  }
}
