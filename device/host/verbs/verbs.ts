import { failureOf } from "../../phone/result";
import { appVerbs } from "./app_verbs";
import { bridgeVerbs } from "./bridge_verbs";
import { cameraVerbs } from "./camera_verbs";
import { mallVerbs } from "./mall_verbs";
import { phoneVerbs } from "./phone_verbs";
import { sdkVerbs } from "./sdk_verbs";
import { touchVerbs } from "./touch_verbs";
import {
  printable,
  say,
  type Verb,
  type VerbAnswer,
  type VerbContext,
  type VerbInput,
  verb,
} from "./verb";

/** The verbs of the phone, a family a line: a family of its own goes in with one more line. */
const FAMILIES: readonly (readonly Verb[])[] = [
  touchVerbs,
  phoneVerbs,
  appVerbs,
  mallVerbs,
  cameraVerbs,
  bridgeVerbs,
  sdkVerbs,
];

const helpVerb: Verb = verb({
  name: "help",
  usage: "help",
  summary: "this list",
  call: async () => ({ result: { ok: true, code: "ok", value: null }, lines: consoleUsage() }),
});

export const VERBS: readonly Verb[] = [...FAMILIES.flat(), helpVerb];

const byName = new Map(VERBS.map((verb) => [verb.name, verb]));

/** Usages longer than this put their summary on a line of its own. */
const USAGE_COLUMN = 24;

/** Every verb with its usage and what it does, for `help` and `--help`. */
export function consoleUsage(): string[] {
  return VERBS.flatMap((verb) =>
    verb.usage.length > USAGE_COLUMN
      ? [`  ${verb.usage}`, `  ${"".padEnd(USAGE_COLUMN)}  ${verb.summary}`]
      : [`  ${verb.usage.padEnd(USAGE_COLUMN)}  ${verb.summary}`],
  );
}

function inputOf(rest: string): VerbInput {
  const text = rest.replace(/^\s+/, "").replace(/[\r\n]+$/, "");
  return { text, words: text.split(/\s+/).filter((word) => word !== "") };
}

/**
 * Runs one console line on the phone: the verb is its first word, the rest its input. Answers
 * the phone's result and the lines to print; a failure, Playwright's included, is a result.
 */
export async function runCommand(line: string, ctx: VerbContext): Promise<VerbAnswer> {
  const trimmed = line.trim();
  if (trimmed === "") return { result: { ok: true, code: "ok", value: null }, lines: [] };
  const [name = ""] = trimmed.split(/\s/, 1);
  const found = byName.get(name);
  if (!found) {
    const text = `no command "${printable(name)}"; the commands are:`;
    return {
      result: { ok: false, code: "bad-input", message: text },
      lines: [say(text), ...consoleUsage()],
    };
  }
  try {
    return await found.call(ctx, inputOf(trimmed.slice(name.length)));
  } catch (error) {
    const result = failureOf(error);
    return { result, lines: [say(`${name}: ${result.message}`)] };
  }
}

/** Runs one console line on the phone; answers the lines to print. */
export async function runConsoleLine(line: string, ctx: VerbContext): Promise<readonly string[]> {
  return (await runCommand(line, ctx)).lines;
}
