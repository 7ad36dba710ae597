import { basename, extname, isAbsolute, resolve } from "node:path";
import { isNetworkPreset, NETWORK_PRESET_NAMES } from "../../http";
import { readBoundedText } from "../data/bounded_read";
import { checkScreenName, keptScreenPath } from "../screen/screen_name";
import { parseSdkCommand, unquote } from "../sdk/sdk_outcomes";
import { SCENARIO_NOTES } from "../verbs/mall_verbs";
import { printable } from "../verbs/verb";
import { VERBS } from "../verbs/verbs";

/**
 * A flow file: one step a line, the console's verbs plus expectations and waits, `#` comments
 * and blank lines left out. The whole file is checked before anything runs.
 */

export type Expectation =
  | { readonly what: "text"; readonly text: string }
  | { readonly what: "route"; readonly route: string }
  | { readonly what: "bridge"; readonly action: string; readonly outcome: "resolved" | "rejected" }
  | { readonly what: "toast"; readonly text: string }
  | {
      readonly what: "screen";
      readonly name: string;
      /** The kept picture: `screens/NAME.png` beside the flow file. */
      readonly kept: string;
      /** How many pixels may differ and the screen still match. */
      readonly maxDiffPixels: number;
    };

export type FlowStep =
  | {
      readonly kind: "verb";
      readonly line: number;
      readonly source: string;
      /** The console line to run: files named relative to the flow's folder made absolute. */
      readonly run: string;
    }
  | {
      readonly kind: "expect";
      readonly line: number;
      readonly source: string;
      readonly expect: Expectation;
    }
  | { readonly kind: "wait"; readonly line: number; readonly source: string; readonly ms: number };

export interface Flow {
  /** The file's name without its extension. */
  readonly name: string;
  readonly steps: readonly FlowStep[];
}

/** A line the flow cannot run, and why. */
export interface FlowMistake {
  readonly line: number;
  readonly source: string;
  readonly error: string;
}

export type ParsedFlow =
  | { readonly ok: true; readonly flow: Flow }
  | { readonly ok: false; readonly mistakes: readonly FlowMistake[] };

/**
 * Names a flow may use for the local mall of its run, whose port is picked when it starts:
 * `{mall}` is its H5 origin, `{mall-alias}` the same under the mall's public-looking name (a
 * pushed address needs a host with a top-level domain), `{h5}` the run's H5 home (`--h5`, or the
 * mall's own).
 */
export interface MallNames {
  readonly mall: string;
  readonly "mall-alias": string;
  readonly h5: string;
}

/** A line with the mall's names filled in. */
export function withMallNames(text: string, names: MallNames): string {
  return text.replace(/\{(mall|mall-alias|h5)\}/g, (_, name: keyof MallNames) => names[name]);
}

/** Stand-ins for the names while the lines are checked, before any mall runs. */
const CHECKED_NAMES: MallNames = {
  mall: "https://127.0.0.1:8443",
  "mall-alias": "https://mall.zanvic.test:8443",
  h5: "https://127.0.0.1:8443/",
};

/**
 * The largest flow file. A flow is a page of steps a person writes; anything near this is not
 * one, and is refused before it is read whole.
 */
export const MAX_FLOW_BYTES = 256 * 1024;
/** The longest line: a `type` text or an address, not a document. */
export const MAX_LINE_CHARS = 4096;
/** The most steps a flow may have: each keeps its screen for the report. */
export const MAX_FLOW_STEPS = 500;

export type FlowFile =
  { readonly ok: true; readonly text: string } | { readonly ok: false; readonly error: string };

/** Reads a flow file, no more of it than MAX_FLOW_BYTES and a byte to tell it is larger. */
export function readFlowFile(file: string): FlowFile {
  const read = readBoundedText(file, MAX_FLOW_BYTES);
  if (read.ok) return read;
  return {
    ok: false,
    error: read.tooLarge
      ? `${file}: larger than ${MAX_FLOW_BYTES / 1024} KiB, the most a flow file may be`
      : read.error,
  };
}

/** The longest `wait`: a flow that needs longer waits for something it can expect. */
export const MAX_WAIT_MS = 60_000;

const VERB_NAMES = new Set(VERBS.map((verb) => verb.name));

/** Verbs that take nothing after their name. */
const BARE = new Set([
  "back",
  "home",
  "shade",
  "allow",
  "deny",
  "never",
  "restart",
  "screen",
  "scenarios",
  "help",
]);

type Checked = { readonly run: string } | { readonly error: string };

/** The rest of the line after its first word, as typed. */
function restOf(text: string): string {
  return text.replace(/^\S+\s*/, "");
}

/** A file named in a line, absolute: a flow names its files from its own folder. */
function fileFrom(baseDir: string, file: string): string {
  return isAbsolute(file) ? file : resolve(baseDir, file);
}

/**
 * What is wrong with a console line before it runs, as far as its words tell: the verb exists
 * and its arguments have their shape. What only the phone can tell is for the run.
 */
function checkVerb(text: string, baseDir: string): Checked {
  const [name = "", ...words] = text.split(/\s+/);
  const rest = restOf(text);
  if (!VERB_NAMES.has(name)) {
    return { error: `no command "${printable(name)}" (a console command, expect, wait or #)` };
  }
  if (BARE.has(name))
    return words.length === 0 ? { run: text } : { error: `${name} takes nothing` };
  switch (name) {
    case "tap":
    case "press":
    case "type":
      return rest === "" ? { error: `${name} needs TEXT` } : { run: text };
    case "scroll":
      return words.length === 1 && (words[0] === "up" || words[0] === "down")
        ? { run: text }
        : { error: "scroll needs up or down" };
    case "net":
      return words.length === 1 &&
        (words[0] === "on" || words[0] === "off" || isNetworkPreset(words[0]))
        ? { run: text }
        : { error: `net needs on, off or a preset: ${NETWORK_PRESET_NAMES.join(", ")}` };
    case "bridge":
      return words.length === 1 && ["on", "off", "stats"].includes(words[0] ?? "")
        ? { run: text }
        : { error: "bridge needs on, off or stats" };
    case "profile":
      return words.length === 2 ? { run: text } : { error: "profile needs KEY VALUE" };
    case "open":
      return checkOpen(rest, text);
    case "scenario": {
      const [scenario = ""] = words;
      if (scenario === "reset" && words.length === 1) return { run: text };
      if (!Object.hasOwn(SCENARIO_NOTES, scenario)) {
        return {
          error: `no scenario "${printable(scenario)}" (${Object.keys(SCENARIO_NOTES).join(", ")})`,
        };
      }
      return words.length >= 2 ? { run: text } : { error: `scenario ${scenario} needs a value` };
    }
    case "push":
      return URL.canParse(withMallNames(words[0] ?? "", CHECKED_NAMES))
        ? { run: text }
        : { error: "push needs an address ({mall-alias}/goods.html?id=1001)" };
    case "camera": {
      const [what] = words;
      const arg = restOf(rest);
      if (what === "clear" && words.length === 1) return { run: text };
      if (what === "qr" && arg !== "") return { run: text };
      if (what === "image" && arg !== "") return { run: `camera image ${fileFrom(baseDir, arg)}` };
      return { error: "camera needs qr TEXT, image FILE or clear" };
    }
    case "gallery": {
      const arg = restOf(rest);
      return words[0] === "add" && arg !== ""
        ? { run: `gallery add ${fileFrom(baseDir, arg)}` }
        : { error: "gallery needs add FILE" };
    }
    case "sdk": {
      const command = parseSdkCommand(rest, baseDir);
      if (!command.ok) return { error: command.error };
      // The picture is read again when the line runs: from where the flow found it.
      const picker = /^picker\s+image\s+(.+?)(\s+(?:once|always))?$/s.exec(rest);
      if (!picker?.[1]) return { run: text };
      const file = JSON.stringify(fileFrom(baseDir, unquote(picker[1])));
      return { run: `sdk picker image ${file}${picker[2] ?? ""}` };
    }
    default:
      return { run: text };
  }
}

function checkOpen(rest: string, text: string): Checked {
  const [route = ""] = rest.split(/\s/, 1);
  if (!route.startsWith("/")) return { error: "open needs a route name, e.g. /app/test/test" };
  const args = rest.slice(route.length).trim();
  if (args === "") return { run: text };
  try {
    const value: unknown = JSON.parse(args);
    if (typeof value === "object" && value !== null && !Array.isArray(value)) return { run: text };
  } catch {
    // told below
  }
  return { error: "open takes its arguments as a JSON object" };
}

const EXPECT_USAGE =
  "expect needs text TEXT, route ROUTE, bridge ACTION resolved|rejected, toast TEXT or screen NAME";

/** The most pixels `allow` may let differ: the whole screen, 375 × 812 at density 3. */
export const MAX_ALLOWED_PIXELS = 1125 * 2436;

const SCREEN_USAGE = "expect screen needs NAME, or NAME allow PIXELS";

function checkScreen(
  words: readonly string[],
  baseDir: string,
): { expect: Expectation } | { error: string } {
  const [name = "", allow, count, ...more] = words;
  if (name === "" || more.length > 0 || (allow !== undefined && allow !== "allow")) {
    return { error: SCREEN_USAGE };
  }
  const named = checkScreenName(name);
  if (!named.ok) return { error: `expect screen "${printable(name, 40)}": ${named.error}` };
  let maxDiffPixels = 0;
  if (allow !== undefined) {
    maxDiffPixels = /^\d{1,7}$/.test(count ?? "") ? Number(count) : Number.NaN;
    if (!(maxDiffPixels <= MAX_ALLOWED_PIXELS)) {
      return {
        error: `expect screen ${name} allow needs PIXELS, a whole number up to ${MAX_ALLOWED_PIXELS}`,
      };
    }
  }
  return {
    expect: { what: "screen", name, kept: keptScreenPath(baseDir, name), maxDiffPixels },
  };
}

function checkExpect(rest: string, baseDir: string): { expect: Expectation } | { error: string } {
  const [what = "", ...words] = rest.split(/\s+/).filter((word) => word !== "");
  const arg = restOf(rest);
  switch (what) {
    case "text":
    case "toast":
      return arg === "" ? { error: `expect ${what} needs TEXT` } : { expect: { what, text: arg } };
    case "route":
      return words.length === 1
        ? { expect: { what, route: arg } }
        : { error: "expect route needs a route name, e.g. /app/main or privacy-dialog" };
    case "bridge": {
      const [action, outcome, ...more] = words;
      if (
        action === undefined ||
        (outcome !== "resolved" && outcome !== "rejected") ||
        more.length > 0
      ) {
        return { error: "expect bridge needs ACTION resolved|rejected" };
      }
      return { expect: { what, action, outcome } };
    }
    case "screen":
      return checkScreen(words, baseDir);
    default:
      return { error: EXPECT_USAGE };
  }
}

/**
 * Reads a flow; every mistake is named with its line. Files in its lines are found from
 * `baseDir` (the flow file's folder), and a picture for the picker is read now.
 */
export function parseFlow(text: string, options: { name: string; baseDir: string }): ParsedFlow {
  if (Buffer.byteLength(text) > MAX_FLOW_BYTES) {
    const error = `larger than ${MAX_FLOW_BYTES / 1024} KiB, the most a flow file may be`;
    return { ok: false, mistakes: [{ line: 0, source: "", error }] };
  }
  const steps: FlowStep[] = [];
  const mistakes: FlowMistake[] = [];
  for (const [index, raw] of text.split(/\r?\n/).entries()) {
    const line = index + 1;
    if (raw.length > MAX_LINE_CHARS) {
      mistakes.push({
        line,
        source: printable(raw.slice(0, 200), 80),
        error: `${raw.length} characters long, more than the ${MAX_LINE_CHARS} a line may have`,
      });
      continue;
    }
    const source = raw.trim();
    if (source === "" || source.startsWith("#")) continue;
    const [word = ""] = source.split(/\s/, 1);
    const rest = restOf(source);
    if (word === "expect") {
      const checked = checkExpect(rest, options.baseDir);
      if ("error" in checked) mistakes.push({ line, source, error: checked.error });
      else steps.push({ kind: "expect", line, source, expect: checked.expect });
    } else if (word === "wait") {
      const ms = /^\d+$/.test(rest) ? Number(rest) : Number.NaN;
      if (Number.isInteger(ms) && ms <= MAX_WAIT_MS) steps.push({ kind: "wait", line, source, ms });
      else
        mistakes.push({
          line,
          source,
          error: `wait needs MS, a whole number up to ${MAX_WAIT_MS}`,
        });
    } else {
      // The line keeps the mall's names: they are filled in once the mall is up.
      const checked = checkVerb(source, options.baseDir);
      if ("error" in checked) mistakes.push({ line, source, error: checked.error });
      else steps.push({ kind: "verb", line, source, run: checked.run });
    }
  }
  if (steps.length > MAX_FLOW_STEPS) {
    mistakes.push({
      line: 0,
      source: "",
      error: `${steps.length} steps, more than the ${MAX_FLOW_STEPS} a flow may have`,
    });
  }
  if (mistakes.length > 0) return { ok: false, mistakes };
  if (steps.length === 0)
    return { ok: false, mistakes: [{ line: 0, source: "", error: "no steps" }] };
  return { ok: true, flow: { name: options.name, steps } };
}

/** The flow's name: its file's name without the extension. */
export function flowName(file: string): string {
  return basename(file, extname(file));
}

/** A mistake as the flow command prints it: "checkout.flow line 3: no command "tapp" …". */
export function mistakeLine(file: string, mistake: FlowMistake): string {
  return mistake.line === 0
    ? `${file}: ${mistake.error}`
    : `${file} line ${mistake.line}: ${mistake.error}`;
}
