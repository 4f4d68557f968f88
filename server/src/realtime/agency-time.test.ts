/*
 * Checks the conversion of GTFS service days and clock texts to epoch seconds, mostly in New York,
 * where both clock changes of 2026 are covered.
 */
import { describe, expect, it } from "vitest";
import { addDays, parseClock, serviceDayStart, zonedDate } from "./agency-time";

describe("service days in the agency's zone", () => {
  // On the fall-back day local noon is 17:00 UTC, so the count starts at 05:00 UTC, which is 01:00
  // on the wall clock and not midnight.
  it.each([
    ["a winter day starts at local midnight", "20261222", "America/New_York", Date.UTC(2026, 11, 22, 5)],
    ["a summer day starts at local midnight", "20260715", "America/New_York", Date.UTC(2026, 6, 15, 4)],
    // Clocks go forward at 02:00: noon is 16:00 UTC, so the day's times count from 23:00 the evening before.
    [
      "the spring-forward day counts from noon minus 12 h",
      "20260308",
      "America/New_York",
      Date.UTC(2026, 2, 8, 4),
    ],
    [
      "the fall-back day counts from noon minus 12 h",
      "20261101",
      "America/New_York",
      Date.UTC(2026, 10, 1, 5),
    ],
    ["a zone east of UTC", "20261222", "Europe/Zurich", Date.UTC(2026, 11, 21, 23)],
  ])("%s", (_name, date, zone, expectedMs) => {
    expect(serviceDayStart(date, zone)).toBe(expectedMs / 1000);
  });

  it("a trip at 25:10:00 leaves at 01:10 the next calendar day", () => {
    const start = serviceDayStart("20261231", "America/New_York") ?? 0;
    // The day starts at 05:00 UTC on 31 December; 25:10:00 adds 90600 seconds, giving 06:10 UTC on
    // 1 January.
    const leaves = start + (parseClock("25:10:00") ?? 0);
    expect([zonedDate(leaves, "America/New_York"), new Date(leaves * 1000).toISOString()]).toEqual([
      "20270101",
      "2027-01-01T06:10:00.000Z",
    ]);
  });

  it.each([
    ["20261231", 1, "20270101"],
    ["20260301", -1, "20260228"],
  ])("%s moved by %i day is %s", (date, days, expected) => {
    expect(addDays(date, days)).toBe(expected);
  });

  // "8:00" lacks its seconds and "08:60:00" has a minute past 59.
  it.each(["", "8:00", "08:60:00", "x"])("%j is not a clock time", (text) => {
    expect(parseClock(text)).toBeUndefined();
  });
});
