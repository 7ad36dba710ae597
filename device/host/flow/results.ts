// What a flow's run comes to: its steps' results, and a run of many's entries and runs. Below the
// runner, the suite and the report, which all speak of them.
import type { Flow, FlowStep } from "./parser";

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
  /** An `expect screen` step's pictures (PNG), for the report to show side by side. */
  readonly screen?: ScreenPictures;
}

export interface ScreenPictures {
  readonly name: string;
  readonly keptPath: string;
  /** The kept picture, absent when this step wrote it. */
  readonly kept?: Uint8Array;
  /** The screen as the step saw it, masked where it moves. */
  readonly actual?: Uint8Array;
  /** The kept picture faded, the differing pixels in red. */
  readonly diff?: Uint8Array;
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

/** A flow of a run of many, by the name its file was given. */
export interface FlowEntry {
  /** The file as named from the working folder, `/` between folders: the same on every machine. */
  readonly key: string;
  readonly flow: Flow;
}

/** One flow's run: its result and how long its phone took, start-up included. */
export interface FlowRun {
  readonly key: string;
  readonly result: FlowResult;
  readonly ms: number;
}
