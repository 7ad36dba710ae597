// The protocol's errors: each has its name, which clients read, and its HTTP status.

export const W3C_ERRORS = {
  "element click intercepted": 400,
  "element not interactable": 400,
  "invalid argument": 400,
  "invalid element state": 400,
  "invalid selector": 400,
  "invalid session id": 404,
  "javascript error": 500,
  "move target out of bounds": 500,
  "no such context": 400,
  "no such element": 404,
  "no such window": 404,
  "script timeout": 500,
  "session not created": 500,
  "stale element reference": 404,
  timeout: 500,
  "unknown command": 404,
  "unknown error": 500,
  "unknown method": 405,
  "unsupported operation": 500,
} as const;

export type W3cErrorName = keyof typeof W3C_ERRORS;

/** A command's failure, answered as the protocol names it. Thrown inside a command only. */
export class WebDriverError extends Error {
  constructor(
    readonly error: W3cErrorName,
    message: string,
  ) {
    super(message);
  }

  get status(): number {
    return W3C_ERRORS[this.error];
  }
}

export function fail(error: W3cErrorName, message: string): never {
  throw new WebDriverError(error, message);
}

/**
 * What an answer says of a failure: its name and a message, never a stack (the message of an
 * unexpected failure is a page's or Chromium's, kept to one short line).
 */
export function errorBody(caught: unknown): { status: number; body: unknown } {
  const known =
    caught instanceof WebDriverError
      ? caught
      : new WebDriverError(
          "unknown error",
          (caught instanceof Error ? caught.message : String(caught)).split("\n")[0] ?? "",
        );
  return {
    status: known.status,
    body: { value: { error: known.error, message: known.message.slice(0, 500), stacktrace: "" } },
  };
}

/** The value of a phone's answer, or its refusal as the protocol's error. */
export function must<T>(
  result: { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: string },
  error: W3cErrorName = "unknown error",
): T {
  if (!result.ok) fail(error, result.error);
  return result.value;
}
