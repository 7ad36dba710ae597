/*
 * Maps console words onto the phone's actions: keys, notification shade, network, permission
 * prompts, profile, restart and screen picture. Each verb checks its words where it takes any,
 * awaits one call on the phone and passes the result to answer together with a function that words
 * it. The phone is looked up from the context at every call, so the verbs keep no state between
 * lines.
 */
import {
  describeConditions,
  isNetworkPreset,
  NETWORK_PRESET_NAMES,
  NETWORK_PRESETS,
} from "../../http";
import { type PromptAnswer, phoneOf } from "../../phone/phone";
import { answer, mistake, say, type Verb, type VerbContext, verb } from "./verb";

const phone = (ctx: VerbContext) => phoneOf(ctx.device, ctx.mall);

/**
 * Keyed by every PromptAnswer, so a new answer does not compile until it has a text here; the same
 * holds for PROMPT_SUMMARY.
 */
const PROMPT_DONE: { readonly [A in PromptAnswer]: string } = {
  allow: "allowed",
  deny: "denied",
  never: "denied, and not to be asked again",
};

const PROMPT_SUMMARY: { readonly [A in PromptAnswer]: string } = {
  allow: "answer the permission prompt: allow",
  deny: "deny (the app may ask again)",
  never: "deny and don't ask again",
};

/**
 * The name serves as the verb's name, its usage and the answer given to the prompt, so the three
 * prompt verbs differ only in their texts.
 */
function answerPrompt(name: PromptAnswer): Verb {
  return verb({
    name,
    usage: name,
    summary: PROMPT_SUMMARY[name],
    call: async (ctx) =>
      answer(name, await phone(ctx).answerPrompt(name), () => [say(PROMPT_DONE[name])]),
  });
}

/** A profile value as typed: on/off and true/false are switches, numbers are numbers. */
function profileValue(raw: string): string | number | boolean {
  // Switch words are tested before numbers, so "wifi on" gives true and "latitude 31.2" gives
  // 31.2, while a word such as a brand stays text.
  if (raw === "true" || raw === "on") return true;
  if (raw === "false" || raw === "off") return false;
  return raw !== "" && Number.isFinite(Number(raw)) ? Number(raw) : raw;
}

/** The phone's keys and settings, its screen, and starting the app again. */
export const phoneVerbs: readonly Verb[] = [
  verb({
    name: "back",
    usage: "back",
    summary: "the back key",
    call: async (ctx) => answer("back", await phone(ctx).back(), () => [say("back")]),
  }),
  verb({
    name: "home",
    usage: "home",
    summary: "the home key (the launcher's icon brings the app back: tap Zanvic优选)",
    call: async (ctx) => answer("home", await phone(ctx).home(), () => [say("home")]),
  }),
  verb({
    name: "shade",
    usage: "shade",
    summary: "open or close the notification shade (its notifications stay until tapped)",
    // Words the state after the toggle, with the singular for exactly one notification: "1
    // notification", but "0 notifications".
    call: async (ctx) =>
      answer("shade", await phone(ctx).toggleShade(), ({ open, notifications }) => [
        open
          ? say(`shade open: ${notifications} notification${notifications === 1 ? "" : "s"}`)
          : say("shade closed"),
      ]),
  }),
  verb({
    name: "net",
    usage: `net ${NETWORK_PRESET_NAMES.join("|")}|off|on`,
    summary: "the phone's network: a preset of its conditions, off (offline), on (unshaped)",
    call: async (ctx, { words }) => {
      const [state] = words;
      // At most one of preset and onOff is set from here on; both stay undefined for an unknown
      // word or none.
      const preset = isNetworkPreset(state) ? state : undefined;
      const onOff = state === "on" || state === "off" ? state : undefined;
      // Extra words are refused as well, so "net off now" changes nothing.
      if (words.length !== 1 || !(preset ?? onOff)) {
        return mistake(`net needs on, off or a preset: ${NETWORK_PRESET_NAMES.join(", ")}`);
      }
      // The last fallback, "on", is never reached, because the check above has ruled out both
      // being undefined; it only satisfies the type.
      return answer("net", await phone(ctx).network(preset ?? onOff ?? "on"), () => [
        say(
          preset
            ? `network ${preset}: ${describeConditions(NETWORK_PRESETS[preset])}`
            : `network ${state}`,
        ),
      ]);
    },
  }),
  answerPrompt("allow"),
  answerPrompt("deny"),
  answerPrompt("never"),
  verb({
    name: "profile",
    usage: "profile KEY VALUE",
    summary:
      "change the phone's profile (sim, mobileData, wifi on|off, latitude, longitude, model, brand…)",
    call: async (ctx, { words }) => {
      const [key, raw] = words;
      // Compares raw with undefined, so only a missing value counts as missing. A value of several
      // words is refused rather than joined.
      if (!key || raw === undefined || words.length !== 2) {
        return mistake("profile needs KEY VALUE");
      }
      // Prints the profile that the call returns, so the line shows the outcome and not just the
      // key that was typed.
      return answer("profile", await phone(ctx).setProfile(key, profileValue(raw)), (profile) => [
        say(`profile ${JSON.stringify(profile)}`),
      ]);
    },
  }),
  verb({
    name: "restart",
    usage: "restart",
    summary: "start the app again (its data kept)",
    call: async (ctx) =>
      answer("restart", await phone(ctx).restart(), () => [say("the app starts again")]),
  }),
  verb({
    name: "screen",
    usage: "screen",
    summary: "save a picture of the screen now and print where",
    call: async (ctx) =>
      answer("screen", await phone(ctx).saveScreen(), (file) => [say(`screen saved: ${file}`)]),
  }),
];
