/*
 * Gives the console its commands for the local mall: switching scenarios, listing them, and
 * sending a push to this phone. SCENARIO_NOTES is both the help text and the list of names a
 * scenario line may use, while the mall itself judges the values through setScenarios. A push
 * takes the registration id from the phone's kept state and goes out through sendMallPush.
 * Refusals come back as printed lines, and each verb first checks that the phone has a mall at
 * all.
 */
import type { MallScenarios } from "../../../mall";
import { DEFAULT_SCENARIOS, DOWNLOAD_PATHS, sendMallPush } from "../../../mall";
import { printable, say, type Verb, type VerbMall } from "./verb";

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
 * Own keys only, so an inherited name such as toString is not taken for a scenario.
 */
const isScenario = (name: string): name is keyof MallScenarios =>
  Object.hasOwn(SCENARIO_NOTES, name);

/** A value as typed, in the scenario's own type: numbers for the counts, texts for the rest. */
function scenarioValue(name: keyof MallScenarios, raw: string): unknown {
  // Text scenarios keep what was typed even if it looks like a number: adsCode 7 stays the text
  // "7".
  if (name !== "adsFrequencyDay" && name !== "adsCloseTime") return raw;
  if (raw === "null") return null;
  // A value that is no finite number is passed on as text, so the mall refuses it in its own
  // words, as with "soon". The empty text needs its own check because Number("") is 0. Ranges are
  // left to the mall too: 61 becomes a number here and is refused there.
  return raw !== "" && Number.isFinite(Number(raw)) ? Number(raw) : raw;
}

const NO_MALL = say("no local mall: this phone runs without one");

/** The mall's push endpoint, as `npm run push` reaches it, to this phone's registration id. */
async function sendPush(
  mall: VerbMall,
  registrationId: string,
  url: string,
  alert: string,
): Promise<{ ok: true; msgId: string } | { ok: false; error: string }> {
  const sent = await sendMallPush(mall, {
    audience: [registrationId],
    title: "Zanvic优选",
    alert,
    extras: { goToUrl: url },
  });
  if (sent.ok) return sent;
  // Without a status the error is passed on as it stands; with one, the mall did answer, and its
  // error is written as JSON behind the status.
  if (sent.status === undefined) return { ok: false, error: sent.error };
  const error = sent.error === undefined ? "" : JSON.stringify(sent.error);
  // The trim drops the space left at the end when the mall gave no error.
  return { ok: false, error: `the mall refused the push (${sent.status}) ${error}`.trim() };
}

const DEFAULT_ALERT = "您关注的图书有新消息，点击查看";

/** The local mall: its scenarios, and pushes to this phone. */
export const mallVerbs: readonly Verb[] = [
  {
    name: "scenario",
    usage: "scenario NAME VALUE | scenario reset",
    summary:
      "switch what the mall answers (scenarios lists them); the app sees it at its next call",
    run: async ({ mall }, { words }) => {
      if (!mall) return [NO_MALL];
      const [name = "", ...rest] = words;
      // Only the bare word resets. With anything after it, reset is looked up as a scenario name
      // and refused.
      if (name === "reset" && rest.length === 0) {
        // Every scenario is named here, so none keeps a switched value; the spread hands over a
        // copy instead of the shared defaults.
        const update = mall.setScenarios({ ...DEFAULT_SCENARIOS });
        return [say(update.ok ? "scenarios back to their defaults" : update.error)];
      }
      if (!isScenario(name)) {
        return [say(`no scenario "${printable(name)}"; scenarios lists them`)];
      }
      if (rest.length === 0)
        return [say(`scenario ${name} needs a value: ${SCENARIO_NOTES[name]}`)];
      // The words are joined again with single spaces, so a code such as 新 书 arrives whole, though
      // a longer run of spaces between its words is not kept.
      const update = mall.setScenarios({ [name]: scenarioValue(name, rest.join(" ")) });
      if (!update.ok) return [say(update.error)];
      // Prints the value from the mall's answer, not the typed one, so the line shows what is
      // really in force.
      return [say(`${name} is now ${JSON.stringify(update.scenarios[name])}`)];
    },
  },
  {
    name: "scenarios",
    usage: "scenarios",
    summary: "list the mall's scenarios, their values now and what they change",
    run: async ({ mall }) => {
      if (!mall) return [NO_MALL];
      const now = mall.scenarios;
      return [
        say("the mall's scenarios (scenario NAME VALUE switches one):"),
        ...Object.entries(SCENARIO_NOTES).map(([name, note]) => {
          // Object.entries gives plain string keys; the check narrows the name so that it may
          // index the scenarios.
          const value = isScenario(name) ? JSON.stringify(now[name]) : "?";
          return `  ${name} = ${value}  — ${note}`;
        }),
      ];
    },
  },
  {
    name: "push",
    usage: "push URL [TEXT]",
    summary:
      "the mall sends this phone a notification opening URL (TEXT is what it says), as npm run push does",
    run: async ({ device, mall }, { words }) => {
      if (!mall) return [NO_MALL];
      const [url = "", ...alert] = words;
      // Only an absolute address parses, so goods.html?id=1 is refused here and the mall is never
      // asked.
      if (!URL.canParse(url))
        return [say("push needs an address, e.g. push https://…/goods.html?id=1001")];
      const { registrationId, pushEnabled } = device.state.state;
      // With no text after the address the join gives an empty string, and the default alert takes
      // its place.
      const sent = await sendPush(mall, registrationId, url, alert.join(" ") || DEFAULT_ALERT);
      if (!sent.ok) return [say(`push: ${sent.error}`)];
      const lines = [say(`pushed msg_id ${sent.msgId}: ${printable(url, 200)}`)];
      // Until the user agreed to the privacy terms the app has not set push up.
      if (!pushEnabled) lines.push(say("the app has not set push up yet, so nothing shows"));
      return lines;
    },
  },
];
