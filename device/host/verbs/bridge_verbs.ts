/*
 * Switches the live printing of bridge messages and shows the table of calls so far, both through
 * the phone object. Each branch pairs a result with the console lines to print.
 */
import { phoneOf } from "../../phone/phone";
import { statsLines } from "../inspector/bridge_inspector";
import { mistake, say, type Verb, verb } from "./verb";

const BRIDGE_NEEDS = "bridge needs on, off or stats";
/**
 * The result of `stats`, which only reads figures; `on` and `off` hand back what `setBridgeLive`
 * returns instead.
 */
const OK = { ok: true, code: "ok", value: null } as const;

/** The bridge inspector from the console: live lines, and the calls so far. */
export const bridgeVerbs: readonly Verb[] = [
  verb({
    name: "bridge",
    usage: "bridge on | bridge off | bridge stats",
    summary:
      "print every bridge message as it passes (on, off), or the calls so far by action with their times to the answer (stats); every message is also in logs/bridge.jsonl",
    call: async (ctx, { words }) => {
      // Counting first refuses `bridge on now`, which the switch below would take for a plain
      // `on`, since it looks at the first word alone.
      if (words.length !== 1) return mistake(BRIDGE_NEEDS);
      const phone = phoneOf(ctx.device, ctx.mall);
      switch (words[0]) {
        case "on":
          return {
            result: phone.setBridgeLive(true),
            lines: [
              say("bridge messages are printed as they pass ([bridge] lines); bridge off stops"),
            ],
          };
        case "off":
          return {
            result: phone.setBridgeLive(false),
            lines: [
              say("bridge messages are no longer printed; they are still in logs/bridge.jsonl"),
            ],
          };
        case "stats":
          // Table lines are indented by two spaces and skip `say`, so only the heading carries the
          // `[console]` mark.
          return {
            result: OK,
            lines: [
              say("bridge calls so far:"),
              ...statsLines(phone.bridgeStats).map((line) => `  ${line}`),
            ],
          };
        default:
          return mistake(BRIDGE_NEEDS);
      }
    },
  }),
];
