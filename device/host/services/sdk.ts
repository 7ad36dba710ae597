/*
 * Answers the shell's SDK requests from outcomes scripted in advance: a matching outcome is taken,
 * turned into the shell's answer and logged. Null means that no outcome matched or that the
 * gallery lacks the wanted picture. The same SdkOutcomes goes back to the caller, so both work on
 * one set of rules.
 */
import { basename } from "node:path";
import type { SdkTaken } from "../../channel/channel_protocol";
import { type HostMethods, register } from "../channel/host_methods";
import { capped } from "../data/device_log";
import { type SdkOutcome, SdkOutcomes, type SdkRule, shownKind } from "../sdk/sdk_outcomes";
import type { ServiceContext } from "./context";
import { galleryPictures, storePicked } from "./gallery";

/** What the log says an outcome was: "cancel", "image cover.png", "\"HELLO\"". */
function saidValue(outcome: SdkOutcome): string {
  // Quoting as JSON keeps a scanned text with line breaks on one log line; the cap of 80 applies
  // before the quotes and escapes are added.
  if (outcome.kind === "scan") return JSON.stringify(capped(outcome.text, 80));
  if (outcome.kind === "picker" && outcome.value !== "cancel" && outcome.name) {
    return `${outcome.value} ${capped(outcome.name, 80)}`;
  }
  return outcome.value;
}

/**
 * The SDK outcomes set in advance, on the host: the shell takes one where a stand-in would show
 * its screen, and each use is a line of the device log. `initial` comes from `--sdk FILE`.
 */
export function registerSdkOutcomes(
  methods: HostMethods,
  ctx: ServiceContext,
  initial: readonly SdkRule[] = [],
): SdkOutcomes {
  const outcomes = new SdkOutcomes(initial);
  const { log } = ctx;
  // Passing the answer through here ties the log line to the paths that really give one.
  const taken = (outcome: SdkOutcome, answer: SdkTaken): SdkTaken => {
    log.line("sdk", `${shownKind(outcome)}: ${saidValue(outcome)} (scripted)`);
    return answer;
  };
  register(methods, "sdk.take", async (args) => {
    const outcome = outcomes.take(args)?.outcome;
    if (!outcome) return null;
    switch (outcome.kind) {
      case "picker": {
        if (outcome.value === "cancel") return taken(outcome, { kind: "picker", value: "cancel" });
        if (outcome.value === "image") {
          // Storing comes before the log line, so a picture that fails to store is not logged as
          // used.
          const image = storePicked(ctx, Buffer.from(outcome.bytes), outcome.name);
          return taken(outcome, { kind: "picker", value: "image", image });
        }
        // Any other picker value means a picture already in the gallery: the one whose file name
        // equals the outcome's name, or the first listed when it has none.
        const pictures = galleryPictures(ctx);
        const path = outcome.name
          ? pictures.find((picture) => basename(picture) === outcome.name)
          : pictures[0];
        if (!path) {
          const which = outcome.name ? `no ${capped(outcome.name, 80)} in` : "nothing in";
          log.line("sdk", `picker: ${which} the gallery, so the album shows`);
          return null;
        }
        return taken(outcome, {
          kind: "picker",
          value: "image",
          image: { path, name: basename(path) },
        });
      }
      case "scan":
        return taken(outcome, { kind: "scan", value: "text", text: outcome.text });
      case "permission":
        return taken(outcome, { kind: "permission", value: outcome.value });
      default:
        return taken(outcome, outcome);
    }
  });
  return outcomes;
}
