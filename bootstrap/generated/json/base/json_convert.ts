import { device, lazySingleton, sizeForLog } from "../../../../platform";

/** A decoded JSON object. */
export type JsonMap = Record<string, unknown>;

/** An entity class: its instances, and its reader. */
export type EntityType<T> = (abstract new (
  ...args: never[]
) => T) & {
  fromJson(json: JsonMap): T;
};

/** Entity readers by the entity's type name. */
export class JsonConvertClassCollection {
  private readonly readers: ReadonlyMap<string, EntityType<unknown>>;

  constructor(entries: Iterable<readonly [string, EntityType<unknown>]>) {
    this.readers = new Map(entries);
  }

  containsKey(name: string): boolean {
    return this.readers.has(name);
  }

  get(name: string): EntityType<unknown> | undefined {
    return this.readers.get(name);
  }

  /** Names in registration order. */
  keys(): string[] {
    return [...this.readers.keys()];
  }
}

interface BasicTypes {
  String: string;
  int: number;
  double: number;
  DateTime: Date;
  bool: boolean;
  Map: JsonMap;
}

/** What `convert(value, name)` yields for a type name. */
export type Converted<N extends string, E> = N extends keyof BasicTypes
  ? BasicTypes[N]
  : N extends `Map<${string}>`
    ? JsonMap
    : N extends keyof E
      ? E[N]
      : unknown;

/** Raised by `_asT` when a value cannot take the type. */
export class ConvertError extends Error {
  override readonly name = "FormatException";
}

function isMap(value: unknown): value is JsonMap {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function typeName(value: unknown): string {
  if (value === null) return "Null";
  if (Array.isArray(value)) return "List";
  if (typeof value === "object")
    return isMap(value) ? "Map" : (value.constructor?.name ?? "Object");
  return typeof value;
}

/**
 * The value's text form: integers in decimal, booleans as "true"/"false", lists and maps
 * bracketed. A decoded JSON number cannot tell 3.0 from 3, so both give "3".
 */
export function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === null || value === undefined) return "null";
  if (value instanceof Date) return value.toISOString();
  if (Array.isArray(value)) return `[${value.map(textOf).join(", ")}]`;
  if (typeof value === "object") {
    const entries = Object.entries(value as JsonMap).map(([k, v]) => `${k}: ${textOf(v)}`);
    return `{${entries.join(", ")}}`;
  }
  return String(value);
}

const INT_TEXT = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/;
const DOUBLE_TEXT = /^[+-]?(?:NaN|Infinity|(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)$/;

/** Optional sign; decimal, or hexadecimal after "0x"; surrounding white space ignored. */
export function parseIntText(text: string): number | undefined {
  const match = INT_TEXT.exec(text.trim());
  if (!match) return undefined;
  const magnitude = match[2] !== undefined ? Number.parseInt(match[2], 16) : Number(match[3]);
  return match[1] === "-" ? -magnitude : magnitude;
}

export function parseDoubleText(text: string): number | undefined {
  const trimmed = text.trim();
  if (!DOUBLE_TEXT.test(trimmed)) return undefined;
  return Number(trimmed.replace(/^([+-]?)Infinity$/, "$1Infinity"));
}

const ISO_DATE =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(Z|[+-]\d\d(?::?\d\d)?)?)?$/i;

/** ISO 8601 date or date-time; without a zone it is the device's local time. */
export function parseDateText(text: string): Date | undefined {
  const m = ISO_DATE.exec(text.trim());
  if (!m) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  const millis = m[7] ? Math.trunc(Number(`0.${m[7]}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) {
    return undefined;
  }
  const utc = Date.UTC(year, month - 1, day, hour, minute, second, millis);
  const zone = m[8];
  if (zone === undefined) return new Date(utc - localOffsetMinutes(utc) * 60_000);
  if (zone.toUpperCase() === "Z") return new Date(utc);
  const sign = zone.startsWith("-") ? -1 : 1;
  const digits = zone.slice(1).replace(":", "");
  const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0);
  return new Date(utc - sign * offset * 60_000);
}

function localOffsetMinutes(atMillis: number): number {
  try {
    return device().clock.timeZoneOffsetMinutes(atMillis);
  } catch {
    return -new Date(atMillis).getTimezoneOffset();
  }
}

function log(line: string): void {
  try {
    device().log.debug("JsonConvert", line);
  } catch {
    console.debug(line);
  }
}

/**
 * The lenient converter: coerces a decoded JSON value to a named type, or yields none, and finds
 * entity readers by type name. One instance per package, each with its own entity collection.
 */
export class JsonConvert<E = Record<never, never>> {
  private readonly holder: { get(): JsonConvertClassCollection };

  /** The collection is made on first use, so entity modules may import the converter. */
  constructor(makeCollection: () => JsonConvertClassCollection) {
    this.holder = lazySingleton(makeCollection);
  }

  get collection(): JsonConvertClassCollection {
    return this.holder.get();
  }

  /** The value coerced to the named type, or none; a failure is logged, never thrown. */
  convert<N extends string>(value: unknown, type: N): Converted<N, E> | undefined {
    if (value === undefined || value === null) return undefined;
    if (this.hasType(value, type)) return value as Converted<N, E>;
    try {
      return this._asT(value, type);
    } catch (error) {
      const stack = error instanceof Error ? (error.stack ?? "") : "";
      log(`asT<${type}> ${String(error)} ${stack}`);
      return undefined;
    }
  }

  /** The coercion itself; may fail. */
  _asT<N extends string>(value: unknown, type: N): Converted<N, E> | undefined {
    const text = textOf(value);
    const name: string = type;
    switch (name) {
      case "String":
        return text as Converted<N, E>;
      case "int": {
        const whole = parseIntText(text);
        if (whole !== undefined) return whole as Converted<N, E>;
        const real = parseDoubleText(text);
        // NaN and the infinities have no integer: none, like any other unreadable text.
        if (real === undefined || !Number.isFinite(real)) return undefined;
        return Math.trunc(real) as Converted<N, E>;
      }
      case "double": {
        const real = parseDoubleText(text);
        // Server texts stay out of the log line the failure becomes.
        if (real === undefined) throw new ConvertError(`Invalid double (${sizeForLog(text)})`);
        return real as Converted<N, E>;
      }
      case "DateTime": {
        const date = parseDateText(text);
        if (!date || Number.isNaN(date.getTime()))
          throw new ConvertError(`Invalid date format (${sizeForLog(text)})`);
        return date as Converted<N, E>;
      }
      case "bool":
        if (text === "0" || text === "1") return (text === "1") as Converted<N, E>;
        return (text === "true") as Converted<N, E>;
    }
    if (name === "Map" || name.startsWith("Map<")) {
      if (!isMap(value)) throw new ConvertError(`${typeName(value)} is not a Map`);
      return value as Converted<N, E>;
    }
    const reader = this.collection.get(name);
    if (reader) {
      if (!isMap(value)) throw new ConvertError(`${typeName(value)} is not a Map`);
      return reader.fromJson({ ...value }) as Converted<N, E>;
    }
    throw new Error(`${name} unimplemented,you can try running the app again`);
  }

  private hasType(value: unknown, name: string): boolean {
    switch (name) {
      case "String":
        return typeof value === "string";
      case "int":
        return typeof value === "number" && Number.isInteger(value);
      case "double":
        return typeof value === "number";
      case "bool":
        return typeof value === "boolean";
      case "DateTime":
        return value instanceof Date;
    }
    const reader = this.collection.get(name);
    return reader !== undefined && value instanceof reader;
  }
}
