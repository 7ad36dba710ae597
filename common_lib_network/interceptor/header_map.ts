/** Request headers whose names compare without regard to letter case; sent in lower case. */
export class HeaderMap {
  private readonly values = new Map<string, string>();

  constructor(from?: Readonly<Record<string, unknown>> | HeaderMap) {
    if (from instanceof HeaderMap) {
      for (const [name, value] of from.values) this.values.set(name, value);
    } else if (from) {
      for (const name of Object.keys(from)) this.set(name, from[name]);
    }
  }

  /** A name already present takes the new value; values are sent as text. */
  set(name: string, value: unknown): void {
    this.values.set(name.toLowerCase(), typeof value === "string" ? value : String(value));
  }

  get(name: string): string | undefined {
    return this.values.get(name.toLowerCase());
  }

  has(name: string): boolean {
    return this.values.has(name.toLowerCase());
  }

  delete(name: string): void {
    this.values.delete(name.toLowerCase());
  }

  get size(): number {
    return this.values.size;
  }

  copy(): HeaderMap {
    return new HeaderMap(this);
  }

  toRecord(): Record<string, string> {
    const record: Record<string, string> = {};
    this.values.forEach((value, name) => {
      putHeader(record, name, value);
    });
    return record;
  }
}

/**
 * Sets one member of a plain header record; a header named "__proto__" becomes a member like any
 * other instead of replacing the record's prototype.
 */
export function putHeader(record: Record<string, string>, name: string, value: string): void {
  if (name === "__proto__") {
    Object.defineProperty(record, name, {
      value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  } else {
    record[name] = value;
  }
}
