import { basename, dirname, resolve } from "node:path";
import type { Permission } from "../../../platform";
import type { SdkKind, SdkTakeArgs, SdkValueOutcome } from "../../channel/channel_protocol";
import { readBoundedText } from "../data/bounded_read";
import { readPicture } from "../services/pictures";

/**
 * SDK outcomes set in advance: what a stand-in answers in place of the user's tap on its screen
 * (the payment app, the authorisation pages, the share sheet, the picker, the scanner, the
 * permission prompt). One outcome a kind (a permission prompt may have one of its own), used
 * once or until changed.
 */

export type OutcomeUse = "once" | "always";

/** What an outcome holds beyond its value: the picture a file held, a gallery name, a text. */
export type SdkOutcome =
  | SdkValueOutcome
  | {
      readonly kind: "picker";
      readonly value: "image";
      /** The file's name, as the picker's copy is told of it. */
      readonly name: string;
      readonly bytes: Uint8Array;
    }
  | { readonly kind: "picker"; readonly value: "gallery"; readonly name?: string }
  | { readonly kind: "picker"; readonly value: "cancel" }
  | { readonly kind: "scan"; readonly value: "text"; readonly text: string }
  | {
      readonly kind: "permission";
      readonly value: "allow" | "deny" | "never";
      readonly permission?: Permission;
    };

export interface SdkRule {
  readonly outcome: SdkOutcome;
  readonly use: OutcomeUse;
}

/** A line of `sdk`: set an outcome, clear one kind or all, or list what is set. */
export type SdkCommand =
  | { readonly do: "set"; readonly rule: SdkRule }
  | { readonly do: "clear"; readonly kind?: SdkKind }
  | { readonly do: "list" };

export type Parsed<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: string };

// ---- kinds and their values ----

/** Each kind with its values, as typed, and the name the log gives it. */
const KINDS: { readonly [K in SdkKind]: { readonly shown: string; readonly values: string } } = {
  pay: { shown: "payment", values: "confirm, cancel or fail" },
  login: { shown: "one-tap login", values: "success, cancel, fail or unsupported" },
  wechat: { shown: "WeChat login", values: "allow, deny or cancel" },
  share: { shown: "share", values: "success, cancel or fail" },
  location: { shown: "location", values: "fix, none or denied" },
  picker: { shown: "picker", values: "image FILE, gallery [NAME] or cancel" },
  scan: { shown: "scanner", values: "TEXT" },
  permission: { shown: "permission", values: "[PERMISSION] allow, deny or never" },
};

const PLAIN_VALUES = {
  pay: ["confirm", "cancel", "fail"],
  login: ["success", "cancel", "fail", "unsupported"],
  wechat: ["allow", "deny", "cancel"],
  share: ["success", "cancel", "fail"],
  location: ["fix", "none", "denied"],
} as const;

// Every permission of the platform, so a prompt's name is checked as typed.
const PERMISSION_NAMES: { readonly [P in Permission]: true } = {
  location: true,
  locationWhenInUse: true,
  camera: true,
  photos: true,
  storage: true,
  microphone: true,
  notification: true,
  phone: true,
  requestInstallPackages: true,
  manageExternalStorage: true,
};

const isKind = (word: string): word is SdkKind => Object.hasOwn(KINDS, word);
const isPermission = (word: string): word is Permission => Object.hasOwn(PERMISSION_NAMES, word);

/**
 * The outcomes the screen page's panel offers, as `sdk` lines: every one that needs neither a
 * file nor a text of the user's.
 */
export const PANEL_CHOICES: readonly string[] = [
  ...Object.entries(PLAIN_VALUES).flatMap(([kind, values]) => values.map((v) => `${kind} ${v}`)),
  "picker gallery",
  "picker cancel",
  "permission allow",
  "permission deny",
  "permission never",
];

/** The kinds, as `sdk` and its help name them. */
export const SDK_KIND_NAMES: readonly SdkKind[] = Object.keys(KINDS).filter(isKind);

/** How each kind is written, for help texts: "pay confirm|cancel|fail". */
export function kindUsage(kind: SdkKind): string {
  return `${kind} ${KINDS[kind].values}`;
}

/** The name the device log gives a kind ("payment"), and a prompt's permission with it. */
export function shownKind(outcome: SdkOutcome): string {
  const shown = KINDS[outcome.kind].shown;
  return outcome.kind === "permission" && outcome.permission
    ? `${shown} ${outcome.permission}`
    : shown;
}

/** The outcome as `sdk` would set it again: "pay cancel", "picker image cover.png". */
export function outcomeText(outcome: SdkOutcome): string {
  switch (outcome.kind) {
    case "picker":
      if (outcome.value === "image") return `picker image ${outcome.name}`;
      if (outcome.value === "gallery")
        return outcome.name ? `picker gallery ${outcome.name}` : "picker gallery";
      return "picker cancel";
    case "scan":
      return `scan ${JSON.stringify(outcome.text)}`;
    case "permission":
      return `permission ${outcome.permission ? `${outcome.permission} ` : ""}${outcome.value}`;
    default:
      return `${outcome.kind} ${outcome.value}`;
  }
}

/** A rule as `sdk` lists it: "pay cancel (once)". */
export function ruleText(rule: SdkRule): string {
  return `${outcomeText(rule.outcome)} (${rule.use})`;
}

// ---- reading a line ----

/** A trailing "once" or "always" and what comes before it. */
function splitUse(text: string): { rest: string; use: OutcomeUse } {
  const match = /^(.*?)(?:(?:^|\s+)(once|always))?$/s.exec(text);
  const use = match?.[2] === "always" ? "always" : "once";
  return { rest: (match?.[1] ?? text).trim(), use };
}

/** A text as typed; quotes keep spaces at its ends, or a last word "once" or "always". */
export function unquote(text: string): string {
  const quoted = /^"(.*)"$/s.exec(text);
  if (!quoted) return text;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === "string" ? value : (quoted[1] ?? "");
  } catch {
    return quoted[1] ?? "";
  }
}

/** The choice that is `value`, typed as the choices are. */
function oneOf<T extends string>(choices: readonly T[], value: string | undefined): T | undefined {
  return choices.find((choice) => choice === value);
}

/** A kind whose outcome is one word of its list. */
function plainOutcome(kind: keyof typeof PLAIN_VALUES, value: string): SdkOutcome | undefined {
  switch (kind) {
    case "pay": {
      const chosen = oneOf(PLAIN_VALUES.pay, value);
      return chosen && { kind, value: chosen };
    }
    case "login": {
      const chosen = oneOf(PLAIN_VALUES.login, value);
      return chosen && { kind, value: chosen };
    }
    case "wechat": {
      const chosen = oneOf(PLAIN_VALUES.wechat, value);
      return chosen && { kind, value: chosen };
    }
    case "share": {
      const chosen = oneOf(PLAIN_VALUES.share, value);
      return chosen && { kind, value: chosen };
    }
    case "location": {
      const chosen = oneOf(PLAIN_VALUES.location, value);
      return chosen && { kind, value: chosen };
    }
  }
}

const PROMPT_VALUES = ["allow", "deny", "never"] as const;

function pickerOutcome(rest: string, baseDir: string): Parsed<SdkOutcome> {
  const [what, ...more] = rest.split(/\s+/).filter((word) => word !== "");
  const arg = unquote(rest.replace(/^\S+\s*/, ""));
  if (what === "cancel" && more.length === 0) {
    return { ok: true, value: { kind: "picker", value: "cancel" } };
  }
  if (what === "gallery") {
    if (arg === "") return { ok: true, value: { kind: "picker", value: "gallery" } };
    if (/[/\\]/.test(arg) || arg.startsWith(".")) {
      return { ok: false, error: "picker gallery takes the name of a picture in the gallery" };
    }
    return { ok: true, value: { kind: "picker", value: "gallery", name: arg } };
  }
  if (what === "image") {
    if (arg === "") return { ok: false, error: "picker image needs FILE" };
    const path = resolve(baseDir, arg);
    const picture = readPicture(path);
    if (!picture.ok) return { ok: false, error: `picker image: ${picture.error}` };
    return {
      ok: true,
      value: { kind: "picker", value: "image", name: basename(path), bytes: picture.bytes },
    };
  }
  return { ok: false, error: `picker needs ${KINDS.picker.values}` };
}

function permissionOutcome(words: readonly string[]): Parsed<SdkOutcome> {
  const needs: Parsed<SdkOutcome> = {
    ok: false,
    error: `permission needs ${KINDS.permission.values}`,
  };
  const [first, second, ...more] = words;
  if (more.length > 0) return needs;
  if (second === undefined) {
    const value = oneOf(PROMPT_VALUES, first);
    return value ? { ok: true, value: { kind: "permission", value } } : needs;
  }
  if (first === undefined || !isPermission(first)) {
    return {
      ok: false,
      error: `no permission "${first ?? ""}"; the permissions are ${Object.keys(PERMISSION_NAMES).join(", ")}`,
    };
  }
  const value = oneOf(PROMPT_VALUES, second);
  return value ? { ok: true, value: { kind: "permission", value, permission: first } } : needs;
}

function outcomeOf(kind: SdkKind, rest: string, baseDir: string): Parsed<SdkOutcome> {
  const words = rest.split(/\s+/).filter((word) => word !== "");
  const needs: Parsed<SdkOutcome> = { ok: false, error: `${kind} needs ${KINDS[kind].values}` };
  switch (kind) {
    case "scan": {
      const text = unquote(rest);
      return text === "" ? needs : { ok: true, value: { kind, value: "text", text } };
    }
    case "picker":
      return pickerOutcome(rest, baseDir);
    case "permission":
      return permissionOutcome(words);
    default: {
      const [value = "", ...more] = words;
      const outcome = more.length === 0 ? plainOutcome(kind, value) : undefined;
      return outcome ? { ok: true, value: outcome } : needs;
    }
  }
}

/**
 * Reads what follows `sdk` on a line: nothing lists, `clear [KIND]` clears, `KIND VALUE [once|
 * always]` sets. A picture file is read now (relative to `baseDir`), so a mistake shows at once.
 */
export function parseSdkCommand(text: string, baseDir: string): Parsed<SdkCommand> {
  const trimmed = text.trim();
  if (trimmed === "") return { ok: true, value: { do: "list" } };
  const [kind = "", ...words] = trimmed.split(/\s+/);
  if (kind === "clear") {
    const [which, ...more] = words;
    if (which === undefined) return { ok: true, value: { do: "clear" } };
    if (more.length > 0 || !isKind(which)) {
      return {
        ok: false,
        error: `sdk clear takes nothing or a kind (${SDK_KIND_NAMES.join(", ")})`,
      };
    }
    return { ok: true, value: { do: "clear", kind: which } };
  }
  if (!isKind(kind)) {
    return {
      ok: false,
      error: `no SDK outcome "${kind}"; the kinds are ${SDK_KIND_NAMES.join(", ")}`,
    };
  }
  const { rest, use } = splitUse(trimmed.slice(kind.length).trim());
  const outcome = outcomeOf(kind, rest, baseDir);
  if (!outcome.ok) return outcome;
  return { ok: true, value: { do: "set", rule: { outcome: outcome.value, use } } };
}

/**
 * The largest file of outcomes: a line a kind or a permission comes to a few hundred bytes, so
 * anything near this is no such file, and is refused before it is read whole.
 */
export const MAX_SDK_FILE_BYTES = 64 * 1024;

/**
 * Reads a file of outcomes (`--sdk FILE`): one a line as typed after `sdk` (the word `sdk` may
 * lead), `#` comments and blank lines left out, pictures relative to the file's folder. The first
 * mistake refuses the whole file, with its line.
 */
export function readSdkFile(file: string): Parsed<readonly SdkRule[]> {
  const read = readBoundedText(file, MAX_SDK_FILE_BYTES);
  if (!read.ok) {
    return {
      ok: false,
      error: read.tooLarge
        ? `${file}: larger than ${MAX_SDK_FILE_BYTES / 1024} KiB, the most an SDK outcomes file may be`
        : read.error,
    };
  }
  const { text } = read;
  const rules: SdkRule[] = [];
  const lines = text.split(/\r?\n/);
  for (const [index, raw] of lines.entries()) {
    const line = raw.trim();
    if (line === "" || line.startsWith("#")) continue;
    const command = parseSdkCommand(line.replace(/^sdk(?:\s+|$)/, ""), dirname(resolve(file)));
    const where = `${file} line ${index + 1}`;
    if (!command.ok) return { ok: false, error: `${where}: ${command.error}` };
    if (command.value.do !== "set") {
      return { ok: false, error: `${where}: a file sets outcomes (KIND VALUE [once|always])` };
    }
    rules.push(command.value.rule);
  }
  return { ok: true, value: rules };
}

// ---- the store ----

function keyOf(outcome: SdkOutcome): string {
  return outcome.kind === "permission" && outcome.permission
    ? `permission:${outcome.permission}`
    : outcome.kind;
}

/** The outcomes set on this phone, each waiting for its stand-in's screen. */
export class SdkOutcomes {
  private readonly rules = new Map<string, SdkRule>();
  private readonly listeners = new Set<() => void>();

  constructor(rules: readonly SdkRule[] = []) {
    for (const rule of rules) this.rules.set(keyOf(rule.outcome), rule);
  }

  /** Sets the outcome of its kind (of its permission), in place of the one set before. */
  set(rule: SdkRule): void {
    this.rules.set(keyOf(rule.outcome), rule);
    this.changed();
  }

  /** Clears one kind (every permission's with it) or all; answers how many went. */
  clear(kind?: SdkKind): number {
    let cleared = 0;
    for (const [key, rule] of this.rules) {
      if (kind !== undefined && rule.outcome.kind !== kind) continue;
      this.rules.delete(key);
      cleared += 1;
    }
    if (cleared > 0) this.changed();
    return cleared;
  }

  list(): readonly SdkRule[] {
    return [...this.rules.values()];
  }

  /**
   * The outcome for a stand-in's screen, if one is set: a prompt's own permission first, then
   * the kind's. A "once" outcome is used up; one whose value is not among `values` stays.
   */
  take(args: SdkTakeArgs): SdkRule | undefined {
    const keys =
      args.kind === "permission" && args.permission !== undefined
        ? [`permission:${args.permission}`, "permission"]
        : [args.kind];
    for (const key of keys) {
      const rule = this.rules.get(key);
      if (!rule) continue;
      if (args.values && !args.values.includes(rule.outcome.value)) return undefined;
      if (rule.use === "once") {
        this.rules.delete(key);
        this.changed();
      }
      return rule;
    }
    return undefined;
  }

  /** Hears every change (set, clear, an outcome used up); answers a function that stops it. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
