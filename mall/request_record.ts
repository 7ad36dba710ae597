import type { ApiEndpoint } from "./api";
import { nestsDeeper, utf8Head } from "./json_body";

/** One call of the API as the mall received it, for tests that check what the app sent. */
export interface ApiRequestRecord {
  readonly endpoint: ApiEndpoint;
  readonly path: string;
  readonly at: number;
  /** Lower-case names; authorization left out. */
  readonly headers: Readonly<Record<string, string>>;
  /**
   * The parsed body when the whole of it was kept and it nests at most `RECORD_BODY_DEPTH`
   * levels; undefined otherwise (see `bodyHead`).
   */
  readonly body: unknown;
  /** Bytes of the body as received. */
  readonly bodySize: number;
  /** The start of the body's text, given when `body` is not. */
  readonly bodyHead?: string;
  readonly status: number;
}

/** Bytes of a body's text that a record keeps. */
export const RECORD_BODY_HEAD = 8 * 1024;
/** Deeper bodies are kept as text only, so the request list can always be written as JSON. */
export const RECORD_BODY_DEPTH = 64;

/** A request as the log keeps it: text, never a parsed body, so its size is what it holds. */
export interface KeptRequest {
  readonly endpoint: ApiEndpoint;
  readonly path: string;
  readonly at: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly status: number;
  readonly bodySize: number;
  readonly text: string;
  /** The text is the whole body and shallow enough to parse back. */
  readonly parsable: boolean;
}

export interface ReceivedRequest {
  readonly endpoint: ApiEndpoint;
  readonly path: string;
  readonly at: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly status: number;
  /** The raw body; only its head is kept. */
  readonly body: Buffer;
}

export function keepRequest(request: ReceivedRequest): KeptRequest {
  const { body, ...rest } = request;
  const text = utf8Head(body, RECORD_BODY_HEAD);
  const whole = body.length <= RECORD_BODY_HEAD;
  return {
    ...rest,
    bodySize: body.length,
    text,
    parsable: whole && !nestsDeeper(text, RECORD_BODY_DEPTH),
  };
}

// Object and string overheads are rough; strings count two bytes a character.
const RECORD_OVERHEAD = 256;

/** What a kept request holds, in bytes, roughly. */
export function keptCost(kept: KeptRequest): number {
  let chars = kept.text.length + kept.path.length;
  for (const [name, value] of Object.entries(kept.headers)) chars += name.length + value.length;
  return RECORD_OVERHEAD + 2 * chars;
}

/** The record as handed out; the body is parsed here, on each read, and never kept parsed. */
export function recordOf(kept: KeptRequest): ApiRequestRecord {
  const { text, parsable, ...rest } = kept;
  if (parsable) {
    try {
      return { ...rest, body: text.trim() === "" ? {} : (JSON.parse(text) as unknown) };
    } catch {
      // Only JSON that parsed on arrival is kept; fall through to the text if that ever changes.
    }
  }
  return { ...rest, body: undefined, bodyHead: text };
}
