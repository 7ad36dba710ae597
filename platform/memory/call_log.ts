/** One recorded call of a fake: the operation's name and the arguments it was given. */
export interface RecordedCall {
  readonly method: string;
  readonly args: readonly unknown[];
}

/** Every call a fake received, in order, so a test can assert what the app asked. */
export class CallLog {
  readonly calls: RecordedCall[] = [];

  record(method: string, ...args: unknown[]): void {
    this.calls.push({ method, args });
  }

  /** The argument lists of every call of `method`. */
  callsTo(method: string): readonly (readonly unknown[])[] {
    return this.calls.filter((call) => call.method === method).map((call) => call.args);
  }

  count(method: string): number {
    return this.calls.filter((call) => call.method === method).length;
  }

  /** The names of the calls in order, handy for asserting a start-up sequence. */
  methods(): readonly string[] {
    return this.calls.map((call) => call.method);
  }

  clear(): void {
    this.calls.length = 0;
  }
}
