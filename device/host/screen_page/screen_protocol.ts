/**
 * The screen page's socket: every text message between the page and the host, both ways, as one
 * table a direction. The page's sends and handlers and the host's sends are typed from these, so
 * a message that is not here, or one of another shape, does not compile on either side. Frames
 * of the screen go the other way as binary messages (JPEG bytes) and are not in the tables.
 *
 * The page's bundle and the host both import it: nothing here reaches Node or the DOM.
 */
import type { BridgeRecord } from "../inspector/bridge_inspector";

/** The phone's own keys, beside its screen. */
export type PhoneKey = "back" | "home" | "shade";

/**
 * What the page sends, in the phone's CSS pixels (375 × 812 at its top left). A press is a touch:
 * a short one taps, a held one is a long press, a moving one drags.
 */
export interface PageMessages {
  touch: { readonly phase: "start" | "move" | "end" | "cancel"; x: number; y: number };
  wheel: { x: number; y: number; dx: number; dy: number };
  key: {
    readonly phase: "down" | "up";
    readonly key: string;
    readonly code: string;
    readonly keyCode: number;
    /** What the key types, if anything ("\r" for Enter). */
    readonly text: string;
    /** Alt 1, Ctrl 2, Meta 4, Shift 8, as CDP counts them. */
    readonly modifiers: number;
  };
  /** Text that came whole: an input method's result, a paste, an insert without keys. */
  text: { readonly text: string };
  phone: { readonly key: PhoneKey };
  /** One of the SDK panel's choices, with " always" after it, or "clear". */
  sdk: { readonly line: string };
  /** One of the network choices beside the keys (`net WORD`). */
  net: { readonly word: string };
  /** DevTools for a web view of the list. */
  inspect: { readonly id: string };
}

/** What the host sends the page. */
export interface HostMessages {
  /** First on every socket: the phone's logical size, and the zone its clock shows. */
  hello: { readonly width: number; readonly height: number; readonly timeZone?: string };
  /** Bridge inspector records, oldest first: the recent ones on connecting, then as they come. */
  bridge: { readonly rows: readonly BridgeRecord[] };
  /** The SDK panel: its choices, what is set, and what the last line set said. */
  sdk: {
    readonly choices: readonly string[];
    readonly set: readonly string[];
    readonly said?: readonly string[];
  };
  /** The network choices, the one in use, and what the last choice said. */
  net: {
    readonly choices: readonly string[];
    readonly current: string;
    readonly said?: readonly string[];
  };
  /** The web views open, each with where its page is (no query: those carry tokens). */
  webviews: { readonly views: readonly { readonly id: string; readonly url: string }[] };
  /** DevTools readied for a web view: its address and whether a window opened, or why not. */
  inspect: {
    readonly id: string;
    readonly address?: string;
    readonly window?: boolean;
    readonly error?: string;
  };
}

export type PageMessageName = keyof PageMessages;
export type HostMessageName = keyof HostMessages;

/** A message of the page, its name in `t`. */
export type PageMessage<T extends PageMessageName = PageMessageName> = {
  [K in T]: { readonly t: K } & PageMessages[K];
}[T];

/** A message of the host, its name in `t`. */
export type HostMessage<T extends HostMessageName = HostMessageName> = {
  [K in T]: { readonly t: K } & HostMessages[K];
}[T];

/** One handler a message name: what the page does with each of the host's messages. */
export type HostMessageHandlers = {
  readonly [K in HostMessageName]: (message: HostMessage<K>) => void;
};

/** The text of a host message, as it goes on the socket. */
export function hostText(message: HostMessage): string {
  return JSON.stringify(message);
}

/** The text of a page message, as it goes on the socket. */
export function pageText(message: PageMessage): string {
  return JSON.stringify(message);
}
