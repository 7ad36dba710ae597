import { applySdk, phoneOf, type SdkDone } from "../../phone/phone";
import type { SdkPanelFeed } from "../screen_page/server";
import {
  kindUsage,
  PANEL_CHOICES,
  parseSdkCommand,
  ruleText,
  SDK_KIND_NAMES,
  type SdkCommand,
  type SdkOutcomes,
} from "../sdk/sdk_outcomes";
import { answer, mistake, say, type Verb, verb } from "./verb";

/** What an `sdk` line did, as the console says it. */
function doneLines(done: SdkDone, command: SdkCommand): string[] {
  switch (done.do) {
    case "set":
      return [say(`set ${ruleText(done.rule)}: answered without a tap`)];
    case "clear": {
      const what = (command.do === "clear" && command.kind) || "SDK";
      if (done.cleared === 0) return [say(`no ${what} outcome was set`)];
      return [say(`cleared ${done.cleared} ${what} outcome${done.cleared === 1 ? "" : "s"}`)];
    }
    case "list":
      if (done.rules.length === 0) {
        return [say("no SDK outcomes set: every stand-in shows its screen")];
      }
      return [
        say("SDK outcomes set (each answers in place of a tap):"),
        ...done.rules.map((rule) => `  ${ruleText(rule)}`),
      ];
  }
}

/**
 * Runs what follows `sdk` on the outcomes of a phone: sets one, clears, or lists. A picture file
 * is found from `baseDir`. Answers the lines to show; a mistake is a line.
 */
export function sdkLines(outcomes: SdkOutcomes, text: string, baseDir: string): string[] {
  const command = parseSdkCommand(text, baseDir);
  if (!command.ok) return [say(`sdk: ${command.error}`)];
  return doneLines(applySdk(outcomes, command.value), command.value);
}

/**
 * The panel's door to the outcomes: only its own choices, never a file or a text of its own.
 * `runLine` runs an `sdk` console line on the phone; without it the outcomes are set here.
 */
export function sdkPanelFeed(
  outcomes: SdkOutcomes,
  runLine?: (line: string) => Promise<readonly string[]>,
): SdkPanelFeed {
  return {
    choices: PANEL_CHOICES,
    list: () => outcomes.list().map(ruleText),
    run(line) {
      const choice = line.replace(/ always$/, "");
      if (line !== "clear" && !PANEL_CHOICES.includes(choice)) {
        return [say("sdk: the panel sets only the outcomes it lists")];
      }
      return runLine ? runLine(`sdk ${line}`) : sdkLines(outcomes, line, process.cwd());
    },
    onChange: (listener) => outcomes.onChange(listener),
  };
}

/** What the SDK stand-ins answer without a tap, set in advance. */
export const sdkVerbs: readonly Verb[] = [
  verb({
    name: "sdk",
    usage: "sdk KIND VALUE [once|always] | sdk clear [KIND] | sdk",
    summary: `set what an SDK stand-in answers instead of showing its screen, once (the default) or always until changed: ${SDK_KIND_NAMES.map(kindUsage).join("; ")}; clear takes them back; sdk alone lists them`,
    call: async (ctx, { text }) => {
      const command = parseSdkCommand(text, process.cwd());
      if (!command.ok) return mistake(`sdk: ${command.error}`);
      const result = await phoneOf(ctx.device, ctx.mall).sdk(command.value);
      return answer("sdk", result, (done) => doneLines(done, command.value));
    },
  }),
];
