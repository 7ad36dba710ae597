/** Request headers whose names compare without regard to letter case; sent in lower case. */
export class HeaderMap {
  private readonly values = new Map<string, string>();

  constructor(from?: Readonly<Record<string, unknown>> | HeaderMap) {
    if (from instanceof HeaderMap) {
      for (const [name, value] of from.values) this.values.set(name, value);
    } else if (from) {
      for (const [name, value] of Object.entries(from)) this.set(name, value);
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
    return Object.fromEntries(this.values);
  }
}
