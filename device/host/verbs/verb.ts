import type { Mall } from "../../../mall";
import type { Failure, PhoneResult } from "../../phone/result";
import type { DeviceHandle } from "../device_handle";

export { printable } from "./printable";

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

/** What a verb did: the phone's result, and the lines the console prints for it. */
export interface VerbAnswer {
  readonly result: PhoneResult<unknown>;
  readonly lines: readonly string[];
}

/**
 * One word of the console, the screen page and anything else that uses the phone: it parses
 * its input, calls the `Phone` and prints the result. A failure is a result, never a throw.
 */
export interface Verb {
  readonly name: string;
  /** How it is written, e.g. "tap TEXT | tap X Y". */
  readonly usage: string;
  readonly summary: string;
  /** The phone's result and the lines to show. */
  call(ctx: VerbContext, input: VerbInput): Promise<VerbAnswer>;
  /** The lines to show. */
  run(ctx: VerbContext, input: VerbInput): Promise<readonly string[]>;
}

/** A verb from what it does; its lines alone are `run`'s. */
export function verb(parts: Omit<Verb, "run">): Verb {
  return { ...parts, run: async (ctx, input) => (await parts.call(ctx, input)).lines };
}

/** A failure as the console says it (without its mark): a browser's failure names the verb. */
export function failureText(name: string, failure: Failure): string {
  return failure.code === "error" ? `${name}: ${failure.message}` : failure.message;
}

/**
 * The lines of a result: a failure's sentence (a choice of candidates after it), or what
 * `shown` makes of the value.
 */
export function answer<T>(
  name: string,
  result: PhoneResult<T>,
  shown: (value: T) => readonly string[],
): VerbAnswer {
  if (result.ok) return { result, lines: shown(result.value) };
  const lines = [say(failureText(name, result))];
  if (result.code === "ambiguous") {
    for (const target of result.candidates) {
      lines.push(`  ${describeTarget(target)} at ${Math.round(target.x)},${Math.round(target.y)}`);
    }
  }
  return { result, lines };
}

/** A line's own mistake, found before the phone is touched. */
export function mistake(text: string): VerbAnswer {
  return { result: { ok: false, code: "bad-input", message: text }, lines: [say(text)] };
}

/** How the console names a thing on screen. */
export function describeTarget(target: {
  readonly text: string;
  readonly kind: string;
  readonly where: string;
}): string {
  return `"${target.text}" (${target.kind}, ${target.where})`;
}

/** A line the console prints for a verb. */
export function say(text: string): string {
  return `[console] ${text}`;
}
