/**
 * The one sink for errors nobody handles (a failing subscriber, a rejected task nobody awaits, a
 * bad bridge message). The start-up installs the handler that reports to the crash monitor.
 */
export type UnexpectedErrorHandler = (error: unknown, stack: string | undefined) => void;

let handler: UnexpectedErrorHandler | undefined;

export function setUnexpectedErrorHandler(next: UnexpectedErrorHandler | undefined): void {
  handler = next;
}

export function onUnexpectedError(error: unknown): void {
  const stack = error instanceof Error ? error.stack : new Error().stack;
  if (handler) {
    try {
      handler(error, stack);
      return;
    } catch (inner) {
      console.error("[unexpected] handler failed", inner);
    }
  }
  console.error("[unexpected]", error);
}

/** Runs a fire-and-forget task; its failure goes to the sink. */
export function runDetached(task: () => Promise<unknown> | unknown): void {
  try {
    const result = task();
    if (result instanceof Promise) result.catch(onUnexpectedError);
  } catch (error) {
    onUnexpectedError(error);
  }
}
