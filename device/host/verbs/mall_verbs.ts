/*
 * Turns console lines about the local mall into calls on the phone and words the answers.
 * SCENARIO_NOTES is the one table behind it: it decides which names count as scenarios, supplies
 * the hint when a value is missing and gives the listing its order and notes. Values typed for a
 * scenario are only converted here; whether they are allowed is decided by the mall.
 */
import type { MallScenarios } from "../../../mall";
import { DOWNLOAD_PATHS } from "../../../mall";
import { phoneOf } from "../../phone/phone";
import { answer, mistake, printable, say, type Verb, type VerbAnswer, verb } from "./verb";

/** Each scenario of the mall: its values and what it changes. A new scenario needs a line here. */
export const SCENARIO_NOTES: { readonly [K in keyof MallScenarios]: string } = {
  upgrade:
    "none | optional | forced: the version check offers no upgrade, one the user may put off, or one that must be taken",
  ads: "none | type1 | type2 | type3: the splash advertisement: none; shown when its adsCode is new; at every start; again after adsFrequencyDay days",
  login: "ok | fail: the one-tap login answers a logged-in user, or fails",
  expiry:
    "none | 401 | code302 | errorCode1401: every API call answers that the login expired (HTTP 401, code 302, errorCode 1401)",
  download: `${Object.keys(DOWNLOAD_PATHS).join(" | ")}: the upgrade's package downloads with its length, without it, slowly, or breaks off halfway`,
  adsCode: "TEXT: the advertisement's code; a new one shows a type1 advertisement again",
  adsFrequencyDay: "DAYS: the days a type3 advertisement waits before it shows again",
  adsCloseTime:
    "SECONDS | null: the advertisement's countdown; null leaves it out (the app counts 5)",
};

/**
 * Checks own keys only, so a typed name such as toString is not taken for a scenario.
 */
const isScenario = (name: string): name is keyof MallScenarios =>
  Object.hasOwn(SCENARIO_NOTES, name);

/** A value as typed, in the scenario's own type: numbers for the counts, texts for the rest. */
function scenarioValue(name: keyof MallScenarios, raw: string): unknown {
  // Texts leave here untouched, so "scenario adsCode 7" keeps "7" and "scenario expiry 401" keeps
  // "401".
  if (name !== "adsFrequencyDay" && name !== "adsCloseTime") return raw;
  if (raw === "null") return null;
  // Number("") is 0, so the empty text is excluded first. Text that is no finite number, such as
  // "soon", goes on as typed, and the mall's refusal can then answer it.
  return raw !== "" && Number.isFinite(Number(raw)) ? Number(raw) : raw;
}

const NO_MALL = "no local mall: this phone runs without one";

/** The local mall: its scenarios, and pushes to this phone. */
export const mallVerbs: readonly Verb[] = [
  verb({
    name: "scenario",
    usage: "scenario NAME VALUE | scenario reset",
    summary:
      "switch what the mall answers (scenarios lists them); the app sees it at its next call",
    call: async (ctx, { words }) => {
      const phone = phoneOf(ctx.device, ctx.mall);
      if (!ctx.mall) return mistakeOf("no-mall", NO_MALL);
      const [name = "", ...rest] = words;
      // Only the bare word resets; "reset" with more words falls through and is refused as an
      // unknown scenario.
      if (name === "reset" && rest.length === 0) {
        return answer("scenario", await phone.resetScenarios(), () => [
          say("scenarios back to their defaults"),
        ]);
      }
      if (!isScenario(name))
        return mistake(`no scenario "${printable(name)}"; scenarios lists them`);
      if (rest.length === 0)
        return mistake(`scenario ${name} needs a value: ${SCENARIO_NOTES[name]}`);
      // The mall checks the value: a line's text may be anything.
      const value = scenarioValue(name, rest.join(" ")) as MallScenarios[typeof name];
      // Prints the value handed back by the call rather than the one typed.
      return answer("scenario", await phone.scenario(name, value), (now) => [
        say(`${name} is now ${JSON.stringify(now)}`),
      ]);
    },
  }),
  verb({
    name: "scenarios",
    usage: "scenarios",
    summary: "list the mall's scenarios, their values now and what they change",
    call: async (ctx) =>
      answer("scenarios", phoneOf(ctx.device, ctx.mall).scenarios, (now) => [
        say("the mall's scenarios (scenario NAME VALUE switches one):"),
        ...Object.entries(SCENARIO_NOTES).map(([name, note]) => {
          // Object.entries gives the names as plain strings, so isScenario is needed to index now.
          // The names come from the same table it checks, so "?" is there for the type only.
          const value = isScenario(name) ? JSON.stringify(now[name]) : "?";
          return `  ${name} = ${value}  — ${note}`;
        }),
      ]),
  }),
  verb({
    name: "push",
    usage: "push URL [TEXT]",
    summary:
      "the mall sends this phone a notification opening URL (TEXT is what it says), as npm run push does",
    call: async (ctx, { words }) => {
      if (!ctx.mall) return mistakeOf("no-mall", NO_MALL);
      const [url = "", ...alert] = words;
      // Needs an absolute address: "goods.html?id=1" is refused, and so is the empty default when
      // nothing was typed.
      if (!URL.canParse(url)) {
        return mistake("push needs an address, e.g. push https://…/goods.html?id=1001");
      }
      const phone = phoneOf(ctx.device, ctx.mall);
      // Without words after the address the second argument is left out altogether, not passed as
      // an empty text, so the default alert applies.
      const result = await phone.push(url, ...(alert.length > 0 ? [alert.join(" ")] : []));
      return answer("push", result, ({ msgId, pushEnabled }) => [
        say(`pushed msg_id ${msgId}: ${printable(url, 200)}`),
        // Until the user agreed to the privacy terms the app has not set push up.
        ...(pushEnabled ? [] : [say("the app has not set push up yet, so nothing shows")]),
      ]);
    },
  }),
];

/**
 * A refusal with its own code, so a caller reading the result can tell a phone without a mall from
 * a mistyped line.
 */
function mistakeOf(code: "no-mall", text: string): VerbAnswer {
  return { result: { ok: false, code, message: text }, lines: [say(text)] };
}
