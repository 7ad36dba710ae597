// The `mobile:` commands: what the phone's console does, through execute script, in any context.
import { z } from "zod";
import { fail } from "./errors";
import {
  activateApp,
  backgroundApp,
  NETWORK_STATES,
  pushNotification,
  type Result,
  type SessionPhone,
  sdkOutcome,
  setNetwork,
  setScenario,
} from "./phone_port";

/**
 * isMobileCommand tests for this prefix and runMobileCommand cuts it off by its length, so both
 * follow a change made here.
 */
export const MOBILE_PREFIX = "mobile:";

interface MobileCommand {
  /** Its arguments, for the README's table. */
  readonly usage: string;
  readonly summary: string;
  /**
   * Gets the raw argument as the client sent it, so an entry checks it with argsOf before it uses
   * the phone. What it resolves to is the command's answer.
   */
  run(phone: SessionPhone, args: unknown): Promise<unknown>;
}

/** The arguments of a command, or `invalid argument` naming what is wrong. */
function argsOf<T>(name: string, schema: z.ZodType<T>, args: unknown): T {
  // A script called without arguments arrives as undefined, and null counts the same: both become
  // {}, so a command whose fields are all optional runs, while one with a required field fails
  // below.
  const parsed = schema.safeParse(args ?? {});
  if (!parsed.success) {
    // The first issue alone is told. Its path is empty when the argument itself has the wrong
    // type, and the message then says "arguments" in place of a field.
    const issue = parsed.error.issues[0];
    fail(
      "invalid argument",
      `mobile: ${name}: ${issue?.path.join(".") || "arguments"} ${issue?.message ?? ""}`.trim(),
    );
  }
  return parsed.data;
}

/** A refusal of the phone is the command's failure; what it did is the answer. */
function answer<T>(name: string, result: Result<T>): T {
  // fail returns never, which is what narrows result to its ok form for the line below.
  if (!result.ok) fail("unsupported operation", `mobile: ${name}: ${result.error}`);
  return result.value;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export const MOBILE_COMMANDS: Readonly<Record<string, MobileCommand>> = {
  pushNotification: {
    usage: "{ url, text? }",
    summary: "the local mall pushes this phone a notification opening url (as the push command)",
    async run(phone, args) {
      const { url, text } = argsOf(
        "pushNotification",
        z.object({ url: z.url(), text: z.string().min(1).max(200).optional() }),
        args,
      );
      return { msgId: answer("pushNotification", await pushNotification(phone, url, text)) };
    },
  },
  setScenario: {
    usage: '{ name, value } | { name: "reset" }',
    summary: "switch what the local mall answers (as the scenario command); answers every scenario",
    async run(phone, args) {
      const { name, value } = argsOf(
        "setScenario",
        z.object({ name: z.string().min(1).max(40), value: z.unknown().optional() }),
        args,
      );
      // The schema lets a missing value through because "reset" needs none, so the other names are
      // checked here. A null is a value and goes on to setScenario.
      if (name !== "reset" && value === undefined) {
        fail("invalid argument", "mobile: setScenario: value is missing");
      }
      return answer("setScenario", await setScenario(phone, name, value));
    },
  },
  sdkOutcome: {
    usage: '{ outcome: "pay cancel always" | "clear [KIND]" }',
    summary: "what an SDK stand-in answers in place of its screen (as the sdk command)",
    async run(phone, args) {
      const { outcome } = argsOf(
        "sdkOutcome",
        z.object({ outcome: z.string().min(1).max(300) }),
        args,
      );
      return answer("sdkOutcome", await sdkOutcome(phone, outcome));
    },
  },
  setNetwork: {
    usage: `{ state: ${NETWORK_STATES.join(" | ")} }`,
    summary: "the phone's network: a preset of its conditions, off or on (as the net command)",
    async run(phone, args) {
      // Bounds the length alone. A name that is no state is refused by setNetwork, so the client
      // reads "unsupported operation" there, not "invalid argument".
      const { state } = argsOf("setNetwork", z.object({ state: z.string().max(20) }), args);
      return answer("setNetwork", await setNetwork(phone, state));
    },
  },
  backgroundApp: {
    usage: "{ seconds? }",
    summary: "the home key; with seconds (0–60), the app comes back to the front after them",
    async run(phone, args) {
      const { seconds } = argsOf(
        "backgroundApp",
        z.object({ seconds: z.number().min(0).max(60).optional() }),
        args,
      );
      answer("backgroundApp", await backgroundApp(phone));
      // Compared with undefined, not by truthiness: seconds of 0 still brings the app back.
      if (seconds === undefined) return null;
      // The command stays open through the wait, up to 60,000 ms for 60 seconds, and answers after
      // the app was asked to the front.
      await sleep(seconds * 1000);
      return answer("backgroundApp", await activateApp(phone));
    },
  },
  activateApp: {
    usage: "{ appId? }",
    summary: "brings the app to the front (taps its icon on the launcher when that shows)",
    async run(phone, args) {
      argsOf("activateApp", z.object({ appId: z.string().max(200).optional() }), args);
      return answer("activateApp", await activateApp(phone));
    },
  },
};

/** Whether a script is a `mobile:` command rather than JavaScript. */
export function isMobileCommand(script: string): boolean {
  return script.trimStart().startsWith(MOBILE_PREFIX);
}

/**
 * Expects a script isMobileCommand accepted, since it cuts the prefix without looking for it: "
 * mobile: setNetwork " is trimmed, loses seven characters and is trimmed again to "setNetwork".
 */
export async function runMobileCommand(
  phone: SessionPhone,
  script: string,
  args: readonly unknown[],
): Promise<unknown> {
  const name = script.trim().slice(MOBILE_PREFIX.length).trim();
  if (name === "shell") {
    fail(
      "unsupported operation",
      "mobile: shell is not offered: the phone runs no commands of a client",
    );
  }
  // The name is the client's. Without hasOwn, "constructor" would find what the object inherits
  // and pass the check below.
  const command = Object.hasOwn(MOBILE_COMMANDS, name) ? MOBILE_COMMANDS[name] : undefined;
  if (!command) {
    fail(
      "unsupported operation",
      `no command mobile: ${name.slice(0, 40)}; there are ${Object.keys(MOBILE_COMMANDS).join(", ")}`,
    );
  }
  // A command takes one object, the first of the script's arguments; further ones are ignored.
  return command.run(phone, args[0]);
}
