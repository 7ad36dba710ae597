import { appVerbs } from "./app_verbs";
import { bridgeVerbs } from "./bridge_verbs";
import { cameraVerbs } from "./camera_verbs";
import { devtoolsVerbs } from "./devtools_verbs";
import { mallVerbs } from "./mall_verbs";
import { phoneVerbs } from "./phone_verbs";
import { sdkVerbs } from "./sdk_verbs";
import { touchVerbs } from "./touch_verbs";
import { printable, say, type Verb, type VerbContext, type VerbInput } from "./verb";

/** The verbs of the phone, a family a line: a family of its own goes in with one more line. */
const FAMILIES: readonly (readonly Verb[])[] = [
  touchVerbs,
  phoneVerbs,
  appVerbs,
  mallVerbs,
  cameraVerbs,
  bridgeVerbs,
  sdkVerbs,
  devtoolsVerbs,
];

const helpVerb: Verb = {
  name: "help",
  usage: "help",
  summary: "this list",
  run: async () => consoleUsage(),
};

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
 * the lines to print; a failure, Playwright's included, is a line, never a throw.
 */
export async function runConsoleLine(line: string, ctx: VerbContext): Promise<readonly string[]> {
  const trimmed = line.trim();
  if (trimmed === "") return [];
  const [name = ""] = trimmed.split(/\s/, 1);
  const verb = byName.get(name);
  if (!verb) return [say(`no command "${printable(name)}"; the commands are:`), ...consoleUsage()];
  try {
    return await verb.run(ctx, inputOf(trimmed.slice(name.length)));
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    return [say(`${name}: ${text.split("\n")[0] ?? ""}`)];
  }
}
