import { device } from "../../platform";

/** A local date-time: month 1 to 12, hour 0 to 23. */
export interface DateTime {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
}

const MINUTE_MS = 60_000;

function fromShiftedUtc(shifted: Date): DateTime {
  return {
    year: shifted.getUTCFullYear(),
    month: shifted.getUTCMonth() + 1,
    day: shifted.getUTCDate(),
    hour: shifted.getUTCHours(),
    minute: shifted.getUTCMinutes(),
    second: shifted.getUTCSeconds(),
    millisecond: shifted.getUTCMilliseconds(),
  };
}

function replaceAll(text: string, from: string, to: string): string {
  return text.split(from).join(to);
}

/** Dates in the device's time zone; the clock is the device's, so tests run on a fake one. */
export const DateUtil = {
  /** The current local date-time of the device. */
  now(): DateTime {
    return DateUtil.fromMillis(device().clock.now());
  },

  /** The local date-time of a moment (milliseconds since the epoch). */
  fromMillis(millis: number): DateTime {
    const offset = device().clock.timeZoneOffsetMinutes(millis);
    return fromShiftedUtc(new Date(millis + offset * MINUTE_MS));
  },

  /** The moment of a local date-time; out-of-range fields roll over as calendar arithmetic does. */
  toMillis(dateTime: DateTime): number {
    const asUtc = Date.UTC(
      dateTime.year,
      dateTime.month - 1,
      dateTime.day,
      dateTime.hour,
      dateTime.minute,
      dateTime.second,
      dateTime.millisecond,
    );
    // The offset depends on the moment itself; a second pass settles it across a DST change.
    const first = asUtc - device().clock.timeZoneOffsetMinutes(asUtc) * MINUTE_MS;
    return asUtc - device().clock.timeZoneOffsetMinutes(first) * MINUTE_MS;
  },

  /** A local date-time from its fields; the time of day defaults to midnight. */
  of(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, millisecond = 0) {
    return { year, month, day, hour, minute, second, millisecond } satisfies DateTime;
  },

  /**
   * Replaces the field letters of `format` (yyyy or yy, M, d, H, m, s, S) by the date's values.
   * Purely textual and case-sensitive: the letters are replaced wherever they stand.
   */
  formatDate(dateTime: DateTime, format: string): string {
    let text = format;
    if (text.includes("yy")) {
      const year = String(dateTime.year);
      text = text.includes("yyyy")
        ? replaceAll(text, "yyyy", year)
        : replaceAll(text, "yy", year.slice(-2));
    }
    text = DateUtil._comFormat(dateTime.month, text, "M", "MM");
    text = DateUtil._comFormat(dateTime.day, text, "d", "dd");
    text = DateUtil._comFormat(dateTime.hour, text, "H", "HH");
    text = DateUtil._comFormat(dateTime.minute, text, "m", "mm");
    text = DateUtil._comFormat(dateTime.second, text, "s", "ss");
    // "SSS" is padded like the two-letter fields: 5 ms gives "05", 45 ms "45".
    return DateUtil._comFormat(dateTime.millisecond, text, "S", "SSS");
  },

  /** One field: `full` gets a leading zero below 10; otherwise every `short` gets the value. */
  _comFormat(value: number, text: string, short: string, full: string): string {
    if (!text.includes(short)) return text;
    if (text.includes(full)) {
      return replaceAll(text, full, value < 10 ? `0${value}` : String(value));
    }
    return replaceAll(text, short, String(value));
  },

  /** Same year, month and day as the device's current local date. */
  isToday(dateTime: DateTime): boolean {
    const today = DateUtil.now();
    return (
      dateTime.year === today.year && dateTime.month === today.month && dateTime.day === today.day
    );
  },

  /** Parses "yyyy-MM-dd" into that day at local midnight; undefined for any other text. */
  toDatetime(text: string): DateTime | undefined {
    const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text);
    if (!match) return undefined;
    const year = Number(match[1]);
    const month = Number(match[2]);
    const day = Number(match[3]);
    const probe = new Date(Date.UTC(year, month - 1, day));
    if (probe.getUTCFullYear() !== year || probe.getUTCMonth() !== month - 1) return undefined;
    if (probe.getUTCDate() !== day) return undefined;
    return DateUtil.of(year, month, day);
  },
};
