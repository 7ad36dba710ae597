import type { ScreenTarget } from "../host/verbs/finder";

/** An action that was done, and what it answers. */
export interface Done<T> {
  readonly ok: true;
  readonly code: "ok";
  readonly value: T;
}

/** Codes of a failure that carries nothing beyond its message. */
export type PlainFailureCode =
  /** No permission prompt on screen to answer. */
  | "no-prompt"
  /** Nothing that takes text has the focus. */
  | "no-focus"
  /** The app is not running (ended, or at the launcher). */
  | "not-running"
  /** The phone runs without a local mall. */
  | "no-mall"
  /** The status bar is not on screen (the shade cannot be pulled). */
  | "no-status-bar"
  /** The input is not what the action takes. */
  | "bad-input"
  /** The host, the mall or a stand-in said no, with its reason. */
  | "refused"
  /** An expectation did not hold in time. */
  | "timeout"
  /** The browser failed under the action (the page closing, a crash). */
  | "error";

/**
 * Why an action did nothing. `message` says it in a sentence, as the console prints it; the
 * other fields are for programs.
 */
export type Failure =
  | {
      readonly ok: false;
      readonly code: "not-found";
      readonly message: string;
      readonly query: string;
      /** What shows something like it but cannot be touched: none when the search saw nothing. */
      readonly candidates: readonly ScreenTarget[];
    }
  | {
      readonly ok: false;
      readonly code: "hidden";
      readonly message: string;
      readonly query: string;
      /** How many things show it where no finger reaches (off screen, covered, hidden). */
      readonly hidden: number;
    }
  | {
      readonly ok: false;
      readonly code: "ambiguous";
      readonly message: string;
      readonly query: string;
      readonly candidates: readonly ScreenTarget[];
    }
  | {
      readonly ok: false;
      readonly code: "no-route";
      readonly message: string;
      /** The route asked for. */
      readonly route: string;
    }
  | { readonly ok: false; readonly code: PlainFailureCode; readonly message: string };

/** What every action of the `Phone` answers: done with a value, or a failure with its code. */
export type PhoneResult<T = null> = Done<T> | Failure;

export type PhoneCode = PhoneResult<unknown>["code"];

export function done<T>(value: T): Done<T> {
  return { ok: true, code: "ok", value };
}

export function fail(code: PlainFailureCode, message: string): Failure {
  return { ok: false, code, message };
}

/** A thrown error (Playwright's, a closing page's) as a failure: its first line. */
export function failureOf(error: unknown): Failure {
  const text = error instanceof Error ? error.message : String(error);
  return fail("error", text.split("\n")[0] ?? "");
}
