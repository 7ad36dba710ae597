/** How one thing a start set going is stopped. */
export type CloseStep = () => void | Promise<void>;

/**
 * What a start set going, closed in the reverse order it was started: what came later leans on
 * what came before (the input on the screencast, the screencast on the browser context). The
 * async counterpart of the platform's `DisposableStore`, as closing a browser takes awaiting.
 * Every step runs, one after the other, even when one before it failed; the first failure is
 * thrown once all have run, so one stuck part never leaves Chromium or the data lock behind.
 */
export class CloseStack {
  private readonly steps: CloseStep[] = [];
  private closed: Promise<void> | undefined;
  private begun = false;

  /** Closing has begun (from the first step on): nothing new should start. */
  get closing(): boolean {
    return this.begun;
  }

  /** Adds what was just started; closed at once when the stack is already closing. */
  add(step: CloseStep): void {
    if (this.begun)
      void Promise.resolve()
        .then(step)
        .catch(() => {});
    else this.steps.push(step);
  }

  /** Closes everything once; a second call waits for the first. */
  close(): Promise<void> {
    if (!this.closed) {
      this.begun = true;
      this.closed = this.run();
    }
    return this.closed;
  }

  private async run(): Promise<void> {
    let failure: { readonly error: unknown } | undefined;
    for (const step of this.steps.splice(0).reverse()) {
      try {
        await step();
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }
}
