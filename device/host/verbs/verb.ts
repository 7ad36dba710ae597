import type { Mall } from "../../../mall";
import type { DeviceHandle } from "../device_host";

/** What the mall's verbs use of the local mall; a phone started without one has none. */
export type VerbMall = Pick<Mall, "url" | "caPem" | "controlToken" | "scenarios" | "setScenarios">;

/** What every verb works on: the phone, and the mall it talks to. */
export interface VerbContext {
  readonly device: DeviceHandle;
  readonly mall?: VerbMall | undefined;
}

/** The rest of a console line after its verb. */
export interface VerbInput {
  /** As typed, spaces inside kept (TEXT of `tap` and `type`). */
  readonly text: string;
  /** Split on white space. */
  readonly words: readonly string[];
}

/**
 * One word of the console, the screen page and anything else that uses the phone. It answers
 * the lines to show; a failure is a line too, never a throw.
 */
export interface Verb {
  readonly name: string;
  /** How it is written, e.g. "tap TEXT | tap X Y". */
  readonly usage: string;
  readonly summary: string;
  run(ctx: VerbContext, input: VerbInput): Promise<readonly string[]>;
}

/** A line the console prints for a verb. */
export function say(text: string): string {
  return `[console] ${text}`;
}

/**
 * Text of a page (a web view's is anybody's) made safe to print on a terminal: one line, no
 * control characters, at most `max` characters.
 */
export function printable(text: string, max = 60): string {
  const flat = text.replace(/[\p{Cc}\p{Cf}\u2028\u2029]+/gu, " ").trim();
  return flat.length > max ? `${flat.slice(0, max - 1)}…` : flat;
}
