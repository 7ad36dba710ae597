/*
 * Covers formatting, parsing and the clock-based helpers for local dates. Formatting and parsing
 * run without a device, while now, toMillis and isToday are tested under a memory device with a
 * fixed moment, so results do not depend on the machine's clock. The date tables are built while
 * tests are being collected, before a device is installed, so DateUtil.of has to work without one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { resetSingletons, uninstallDevice } from "../../platform";
import { installMemoryDevice } from "../../platform/memory";
import { DateTimeExtension } from "../extensions/date_time_extension";
import { DateUtil } from "./date_util";

afterEach(() => {
  resetSingletons();
  uninstallDevice();
});

/**
 * Months count from one here. Apart from the midnight hour, the time parts are single digits, so
 * padded and unpadded output differ.
 */
const jan9 = DateUtil.of(2025, 1, 9, 0, 5, 7, 5);

describe("DateUtil.formatDate", () => {
  // "SSS" pads to two digits only, so 5 milliseconds become "05" and not "005". Words are not
  // protected: in "today" the d turns into the day 9, and in "is" the s turns into the second 7,
  // while a lone y stays.
  it.each([
    ["yyyy-MM-dd", jan9, "2025-01-09"],
    ["yyyy-MM-dd", DateUtil.of(2024, 5, 1), "2024-05-01"],
    ["yy", jan9, "25"],
    ["M/d", jan9, "1/9"],
    ["MM/dd", jan9, "01/09"],
    ["yyMMddHHmmss", jan9, "250109000507"],
    ["HH:mm:ss", DateUtil.of(2025, 1, 9, 23, 59, 10), "23:59:10"],
    ["H:m:s", DateUtil.of(2025, 1, 9, 7, 5, 3), "7:5:3"],
    ["SSS", DateUtil.of(2025, 1, 9, 0, 0, 0, 5), "05"],
    ["SSS", DateUtil.of(2025, 1, 9, 0, 0, 0, 45), "45"],
    ["SSS", DateUtil.of(2025, 1, 9, 0, 0, 0, 123), "123"],
    ["S", DateUtil.of(2025, 1, 9, 0, 0, 0, 5), "5"],
    // Only the two-letter form is replaced when both stand in the text.
    ["M MM", jan9, "M 01"],
    // Letters are replaced wherever they stand, also inside words.
    ["today is yyyy", jan9, "to9ay i7 2025"],
    ["no fields", jan9, "no fiel97"],
  ])("formats %j on %o as %j", (format, date, expected) => {
    expect(DateUtil.formatDate(date, format)).toBe(expected);
  });

  it("gives file names of twelve digits", () => {
    expect(DateTimeExtension.formatFileName(DateUtil.of(2024, 5, 1, 9, 30, 15))).toBe(
      "240501093015",
    );
  });
});

describe("DateUtil._comFormat", () => {
  // Arguments are the value, the text, then the short and the full field. The full form pads to
  // two digits, the short form does not and is replaced at each place it occurs, and a text with
  // neither comes back unchanged.
  it.each([
    [3, "x", "d", "dd", "x"],
    [3, "dd", "d", "dd", "03"],
    [12, "dd", "d", "dd", "12"],
    [3, "d-d", "d", "dd", "3-3"],
  ])("%d in %j (%s/%s) gives %j", (value, text, short, full, expected) => {
    expect(DateUtil._comFormat(value, text, short, full)).toBe(expected);
  });
});

describe("DateUtil with the device clock", () => {
  // 2025-06-01 23:30 in UTC+8 is still 2025-06-01 15:30 in UTC.
  const lateEvening = Date.UTC(2025, 5, 1, 15, 30);

  it("reads the local date in the device's time zone", () => {
    // Adding 480 minutes to 15:30 UTC gives 23:30 on the same day; 540 minutes gives 00:30 on 2
    // June. The second install replaces the first device, so the same moment is read in two zones.
    installMemoryDevice({ now: lateEvening, timeZoneOffsetMinutes: 480 });
    expect(DateUtil.now()).toEqual(DateUtil.of(2025, 6, 1, 23, 30));
    installMemoryDevice({ now: lateEvening, timeZoneOffsetMinutes: 540 });
    expect(DateUtil.now()).toEqual(DateUtil.of(2025, 6, 2, 0, 30));
  });

  it("round-trips a local date-time through its moment", () => {
    installMemoryDevice({ now: lateEvening });
    // Holds only if both directions apply the same zone offset; a one-sided shift would miss the
    // original moment.
    expect(DateUtil.toMillis(DateUtil.now())).toBe(lateEvening);
  });

  // With today at 2025-06-01, both ends of the day count as today. The refused dates each change
  // just the year, the day or the month, so all three must be compared.
  it.each([
    [DateUtil.of(2025, 6, 1), true],
    [DateUtil.of(2025, 6, 1, 23, 59, 59, 999), true],
    [DateUtil.of(2024, 6, 1), false],
    [DateUtil.of(2025, 6, 2), false],
    [DateUtil.of(2025, 5, 1), false],
  ])("isToday(%o) is %s", (date, expected) => {
    installMemoryDevice({ now: lateEvening, timeZoneOffsetMinutes: 480 });
    expect(DateUtil.isToday(date)).toBe(expected);
  });

  it("reads back today's check date as today at midnight", () => {
    installMemoryDevice({ now: lateEvening });
    const stored = DateUtil.formatDate(DateUtil.now(), "yyyy-MM-dd");
    // The stored text has no time of day, so 23:30 or whatever the clock said is lost and the
    // parsed date stands at midnight, still within today.
    const parsed = DateUtil.toDatetime(stored);
    expect(parsed).toEqual(DateUtil.of(2025, 6, 1));
    expect(parsed && DateUtil.isToday(parsed)).toBe(true);
  });
});

describe("DateUtil.toDatetime", () => {
  // The year needs four digits, month and day may have one, and the whole text must fit, so a
  // trailing time is refused. Impossible dates give undefined instead of rolling over: 29 February
  // exists in 2024 but not in 2025.
  it.each([
    ["2025-01-09", DateUtil.of(2025, 1, 9)],
    ["2024-02-29", DateUtil.of(2024, 2, 29)],
    ["2025-1-9", DateUtil.of(2025, 1, 9)],
    ["2025-02-29", undefined],
    ["2025-13-01", undefined],
    ["2025-01-00", undefined],
    ["", undefined],
    ["25-01-09", undefined],
    ["2025-01-09 10:00", undefined],
  ])("parses %j as %o", (text, expected) => {
    expect(DateUtil.toDatetime(text)).toEqual(expected);
  });
});
