import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startMall } from "../../../mall";
import { type BridgeRecord, bridgeLine } from "../bridge_inspector";
import { type DeviceHandle, MALL_ALIAS_HOST, startDevice } from "../device_host";
import type { PhoneChoice } from "../phone_launch";
import type { SdkRule } from "../sdk_outcomes";
import { findOnScreen } from "../verbs/finder";
import { printable } from "../verbs/verb";
import { runConsoleLine } from "../verbs/verbs";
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

/**
 * The verbs' answers that say nothing was done: a step that touched nothing, found no prompt or
 * no route, or was refused fails the flow there, as an expectation would.
 */
const REFUSALS: readonly RegExp[] = [
  /^\[console\] nothing on screen shows /,
  /^\[console\] \d+ things show .*: none touched/,
  /^\[console\] no permission prompt on screen$/,
  /^\[console\] the app has no route /,
  /^\[console\] the app is not running/,
  /^\[console\] the status bar is not on screen$/,
  /^\[console\] no text field has the focus/,
  /^\[console\] no local mall/,
  /^\[console\] no command /,
  /^\[console\] [\w-]+(?: [\w-]+)? needs /,
  /^\[console\] [a-z]+: /,
];

export type StepStatus = "passed" | "failed" | "not run";

export interface StepResult {
  readonly step: FlowStep;
  readonly status: StepStatus;
  /** When the step started, from the flow's start (ms). */
  readonly at: number;
  readonly ms: number;
  /** What the verb answered, or what the expectation found. */
  readonly answer: readonly string[];
  /** Why the step failed. */
  readonly failure?: string;
  /** The device log's lines and the bridge messages while the step ran. */
  readonly deviceLog: readonly string[];
  readonly bridgeLog: readonly string[];
  /** The screen once the step was done (JPEG). */
  readonly screenshot?: Uint8Array;
}

export interface FlowResult {
  readonly ok: boolean;
  readonly flow: Flow;
  readonly steps: readonly StepResult[];
  /** The phone's data folder, where `reports/` is. */
  readonly dataDir: string;
  /** The report page; absent only when the phone never started. */
  readonly report?: string;
  /** Why the phone could not run the flow at all. */
  readonly error?: string;
  readonly startedAt: Date;
}

export interface FlowRunOptions {
  /** The built shell page and app bundle. */
  readonly bundleDir: string;
  /** The local mall's port the bundle points the app at. */
  readonly mallPort: number;
  /** The phone's data folder; a fresh one in the temporary folder when absent. */
  readonly dataDir?: string;
  /** The run's H5 home in place of the mall's (`--h5`), checked by the caller (`checkH5Home`). */
  readonly h5Home?: string;
  /** SDK outcomes set before the app asks for any (`--sdk FILE`). */
  readonly sdkOutcomes?: readonly SdkRule[];
  /** The phone's screen and settings (`--phone`, `--font-scale`, `--dark`). */
  readonly phone?: PhoneChoice;
  /** A line as each step ends (the flow command prints them). */
  readonly print?: (line: string) => void;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** What the phone has done since the flow started, as the steps look back on it. */
class Recorder {
  readonly lines: string[] = [];
  readonly records: BridgeRecord[] = [];
  /** The top of the app's route stack, from its last route line. */
  route: string | undefined;
  private readonly stops: (() => void)[];

  constructor(device: DeviceHandle) {
    this.stops = [
      device.log.onLine((line) => {
        this.lines.push(line);
        const route = /^\[route\] \S+ (\S+) \(\d+ on stack\)/.exec(line);
        if (route) this.route = route[1];
      }),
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

type Mark = ReturnType<Recorder["mark"]>;
type Check =
  { readonly ok: true; readonly said: string } | { readonly ok: false; readonly why: string };

/**
 * Looks whether the expectation holds now (a text: until it rests, or the deadline); `since` is
 * where its step's window opens.
 */
async function check(
  device: DeviceHandle,
  seen: Recorder,
  expect: Expectation,
  since: Mark,
  deadline: number,
): Promise<Check> {
  switch (expect.what) {
    case "text": {
      // Found once it stays put: a page still scrolling or sliding in has come to rest.
      const found = await findOnScreen(
        device,
        expect.text,
        Math.max(0, deadline - Date.now()),
      ).catch(() => undefined);
      const target = found?.targets[0];
      if (target) return { ok: true, said: `"${target.text}" (${target.kind}, ${target.where})` };
      const hidden =
        found && found.hidden > 0 ? ` (${found.hidden} hidden, covered or off screen)` : "";
      return { ok: false, why: `nothing on screen shows "${printable(expect.text)}"${hidden}` };
    }
    case "route":
      return seen.route === expect.route
        ? { ok: true, said: `the app shows ${expect.route}` }
        : { ok: false, why: `the app shows ${seen.route ?? "no route"}, not ${expect.route}` };
    case "toast": {
      const toasts = seen.lines
        .slice(since.lines)
        .filter((line) => line.startsWith("[toast] "))
        .map((line) => line.slice("[toast] ".length));
      const toast = toasts.find((text) => text.includes(expect.text));
      if (toast !== undefined) return { ok: true, said: `toast "${toast}"` };
      const others =
        toasts.length > 0 ? ` (toasts: ${toasts.map((t) => `"${t}"`).join(", ")})` : "";
      return {
        ok: false,
        why: `no toast "${printable(expect.text)}" since the step before${others}`,
      };
    }
    case "bridge": {
      const answers = seen.records
        .slice(since.records)
        .filter((record) => record.type === "response" && record.action === expect.action);
      if (answers.some((record) => record.outcome === expect.outcome)) {
        return { ok: true, said: `${expect.action} ${expect.outcome}` };
      }
      const outcomes = answers.map((record) => record.outcome);
      const saw = outcomes.length > 0 ? ` (it was ${outcomes.join(", ")})` : " (no answer to it)";
      return {
        ok: false,
        why: `no ${expect.action} ${expect.outcome} since the step before${saw}`,
      };
    }
  }
}

/** Looks until the expectation holds, or EXPECT_MS have passed. */
async function waitFor(
  device: DeviceHandle,
  seen: Recorder,
  expect: Expectation,
  since: Mark,
): Promise<Check> {
  const deadline = Date.now() + EXPECT_MS;
  for (;;) {
    const now = await check(device, seen, expect, since, deadline);
    if (now.ok || Date.now() >= deadline) {
      return now.ok ? now : { ok: false, why: `${now.why} within ${EXPECT_MS / 1000} s` };
    }
    await sleep(POLL_MS);
  }
}

/** The expectation with the mall's names filled in, as its steps' lines have them. */
function filled(expect: Expectation, names: MallNames): Expectation {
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
      ...(options.h5Home === undefined ? {} : { h5Home: options.h5Home }),
      ...(options.sdkOutcomes === undefined ? {} : { sdkOutcomes: options.sdkOutcomes }),
      ...(options.phone === undefined ? {} : { phone: options.phone }),
    });
  } catch (error) {
    await mall.close();
    return failed(error);
  }
  const seen = new Recorder(device);
  const names: MallNames = {
    mall: mall.h5Origin,
    "mall-alias": `https://${MALL_ALIAS_HOST}:${mall.port}`,
    h5: options.h5Home ?? mall.h5Home,
  };
  const results: StepResult[] = [];
  try {
    const started = Date.now() + START_MS;
    while (seen.route === undefined && Date.now() < started) await sleep(POLL_MS);
    let window = seen.mark();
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
      const t0 = Date.now();
      let answer: readonly string[] = [];
      let failure: string | undefined;
      if (step.kind === "verb") {
        answer = await runConsoleLine(withMallNames(step.run, names), { device, mall });
        const refusal = answer.find((line) => REFUSALS.some((pattern) => pattern.test(line)));
        if (refusal)
          failure = `${step.source.split(/\s/, 1)[0]} did nothing: ${refusal.replace(/^\[console\] /, "")}`;
        window = from;
      } else if (step.kind === "wait") {
        await sleep(step.ms);
        window = from;
      } else {
        const result = await waitFor(device, seen, filled(step.expect, names), window);
        if (result.ok) answer = [result.said];
        else failure = result.why;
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
      };
      results.push(result);
      print(
        failure === undefined
          ? `[flow] ✓ ${stepName(step)}`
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
