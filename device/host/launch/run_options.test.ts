/*
 * Pins how `parseClock` turns text into epoch milliseconds or a refusal, and how `checkRunOptions`
 * passes either on. Cases without a zone rely on the default `PHONE_TIME_ZONE`, so changing it
 * shifts their expected values.
 */
import { describe, expect, it } from "vitest";
import { checkRunOptions, parseClock } from "./run_options";

describe("--clock", () => {
  it.each([
    // The phone's wall time: it lives in China, 8 hours ahead of UTC.
    ["2027-01-01T10:00", Date.UTC(2027, 0, 1, 2, 0)],
    ["2027-01-01T10:00:30", Date.UTC(2027, 0, 1, 2, 0, 30)],
    ["2027-01-01T03:00", Date.UTC(2026, 11, 31, 19, 0)],
    ["2027-01-01T10:00Z", Date.UTC(2027, 0, 1, 10, 0)],
    ["2027-01-01T18:00+08:00", Date.UTC(2027, 0, 1, 10, 0)],
    ["2028-02-29T23:59:59Z", Date.UTC(2028, 1, 29, 23, 59, 59)],
  ])("reads %s", (text, at) => {
    expect(parseClock(text)).toEqual({ ok: true, value: at });
  });

  // Some fail the pattern (no date, a space for the T); others match it but do not read back:
  // month 13 becomes January 2028, minute 60 becomes 11:00. The 1969 time exists but falls before
  // the 1970 floor.
  it.each([
    "2027-02-30T10:00",
    "2027-13-01T10:00",
    "2027-01-01T24:00",
    "2027-01-01T10:60",
    "2027-01-01",
    "10:00",
    "2027-01-01 10:00",
    "1969-12-31T23:59Z",
    "now",
    "",
  ])("refuses %j", (text) => {
    expect(parseClock(text)).toMatchObject({ ok: false });
  });

  // The offset depends on the date: Berlin's 10:00 is 08:00 UTC in July but 09:00 in January.
  it.each([
    ["Europe/Berlin", "2027-07-01T10:00", Date.UTC(2027, 6, 1, 8, 0)],
    ["Europe/Berlin", "2027-01-01T10:00", Date.UTC(2027, 0, 1, 9, 0)],
    ["America/New_York", "2027-07-01T10:00", Date.UTC(2027, 6, 1, 14, 0)],
  ])("in %s reads %s as that zone's wall time, summer or winter", (zone, text, at) => {
    expect(parseClock(text, zone)).toEqual({ ok: true, value: at });
  });

  it("is checked with the other run options, the error naming it", async () => {
    expect(await checkRunOptions({ clock: "2027-02-30T10:00" })).toEqual({
      ok: false,
      error:
        '--clock: "2027-02-30T10:00" is no time like 2027-01-01T10:00 (or 2027-01-01T10:00:00+08:00)',
    });
    // The note repeats the text as typed; only `clock` is converted.
    expect(await checkRunOptions({ clock: "2027-01-01T10:00" })).toEqual({
      ok: true,
      value: {
        clock: Date.UTC(2027, 0, 1, 2, 0),
        notes: ["the phone's clock starts at 2027-01-01T10:00"],
      },
    });
  });
});
