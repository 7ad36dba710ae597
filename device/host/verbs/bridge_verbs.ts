/*
 * Switches the live printing of bridge messages on and off, and prints the table of calls so far.
 * The verb keeps no state of its own: it sets a flag on the device's inspector or reads its
 * statistics.
 */
import { statsLines } from "../bridge_inspector";
import { say, type Verb } from "./verb";

const BRIDGE_NEEDS = say("bridge needs on, off or stats");

/** The bridge inspector from the console: live lines, and the calls so far. */
export const bridgeVerbs: readonly Verb[] = [
  {
    name: "bridge",
    usage: "bridge on | bridge off | bridge stats",
    summary:
      "print every bridge message as it passes (on, off), or the calls so far by action with their times to the answer (stats); every message is also in logs/bridge.jsonl",
    run: async ({ device }, { words }) => {
      // Counting the words first means `bridge on now` is refused before the switch could act on
      // its "on".
      if (words.length !== 1) return [BRIDGE_NEEDS];
      switch (words[0]) {
        case "on":
          device.bridge.live = true;
          return [
            say("bridge messages are printed as they pass ([bridge] lines); bridge off stops"),
          ];
        case "off":
          device.bridge.live = false;
          return [
            say("bridge messages are no longer printed; they are still in logs/bridge.jsonl"),
          ];
        case "stats":
          return [
            say("bridge calls so far:"),
            ...statsLines(device.bridge.stats()).map((line) => `  ${line}`),
          ];
        default:
          return [BRIDGE_NEEDS];
      }
    },
  },
];
