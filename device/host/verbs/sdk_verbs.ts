import {
  kindUsage,
  PANEL_CHOICES,
  parseSdkCommand,
  ruleText,
  SDK_KIND_NAMES,
  type SdkOutcomes,
} from "../sdk_outcomes";
import { say, type Verb } from "./verb";

/**
 * Runs what follows `sdk` on the outcomes of a phone: sets one, clears, or lists. A picture file
 * is found from `baseDir`. Answers the lines to show; a mistake is a line.
 */
export function sdkLines(outcomes: SdkOutcomes, text: string, baseDir: string): string[] {
  const command = parseSdkCommand(text, baseDir);
  if (!command.ok) return [say(`sdk: ${command.error}`)];
  switch (command.value.do) {
    case "set":
      outcomes.set(command.value.rule);
      return [say(`set ${ruleText(command.value.rule)}: answered without a tap`)];
    case "clear": {
      const cleared = outcomes.clear(command.value.kind);
      const what = command.value.kind ?? "SDK";
      if (cleared === 0) return [say(`no ${what} outcome was set`)];
      return [say(`cleared ${cleared} ${what} outcome${cleared === 1 ? "" : "s"}`)];
    }
    case "list": {
      const rules = outcomes.list();
      if (rules.length === 0) return [say("no SDK outcomes set: every stand-in shows its screen")];
      return [
        say("SDK outcomes set (each answers in place of a tap):"),
        ...rules.map((rule) => `  ${ruleText(rule)}`),
      ];
    }
  }
}

/** What the screen page's panel may do with a phone's outcomes. */
export interface SdkPanelFeed {
  /** The `sdk` lines it offers. */
  readonly choices: readonly string[];
  /** What is set, as `sdk` lists it. */
  list(): readonly string[];
  /** One of the choices, with "always" after it or not, or "clear": answers what it said. */
  run(line: string): readonly string[];
  onChange(listener: () => void): () => void;
}

/** The panel's door to the outcomes: only its own choices, never a file or a text of its own. */
export function sdkPanelFeed(outcomes: SdkOutcomes): SdkPanelFeed {
  return {
    choices: PANEL_CHOICES,
    list: () => outcomes.list().map(ruleText),
    run(line) {
      const choice = line.replace(/ always$/, "");
      if (line !== "clear" && !PANEL_CHOICES.includes(choice)) {
        return [say("sdk: the panel sets only the outcomes it lists")];
      }
      return sdkLines(outcomes, line, process.cwd());
    },
    onChange: (listener) => outcomes.onChange(listener),
  };
}

/** What the SDK stand-ins answer without a tap, set in advance. */
export const sdkVerbs: readonly Verb[] = [
  {
    name: "sdk",
    usage: "sdk KIND VALUE [once|always] | sdk clear [KIND] | sdk",
    summary: `set what an SDK stand-in answers instead of showing its screen, once (the default) or always until changed: ${SDK_KIND_NAMES.map(kindUsage).join("; ")}; clear takes them back; sdk alone lists them`,
    run: async ({ device }, { text }) => sdkLines(device.sdk, text, process.cwd()),
  },
];
