/*
 * Pins the date and time helpers to fixed local moments, which works because each helper takes the
 * current time as an argument instead of reading the clock. Most tables aim at the edges where
 * adding 24 hours and moving one calendar day differ: month and year ends, 29 February and the two
 * clock changes in Halifax. The rest cover timetable hours past 23, epoch seconds read as local
 * time, and the labels of MsToTime. A guard first confirms the zone, since the expected values
 * hold only there.
 */
import { beforeAll, describe, expect, it } from "vitest";
import {
  AddDay,
  ConvertUTCDateToLocalDate,
  convertExcessTimeTo24Hour,
  convertTimeTo24Hour,
  getCurrentFullTime,
  getCurrentHour,
  getCurrentTime,
  getDateYMD,
  getDateYMDForEpoch,
  getDayName,
  getDayNameShort,
  getDayNumberOfMonth,
  getDefaultDate,
  getEpochTime,
  getWeekDayFromUnixTimestamp,
  getYesterdayAndTodayAndTomorrowDaysName,
  isTimeFallsInNextDay,
  MsToTime,
  TodayDate,
  unixTimestampToHHMMSS,
  unixTimestampToTripActDay,
} from "./date-time";

/** A local wall-clock moment in the test zone (America/Halifax: AST -4, ADT -3). */
function local(y: number, mo: number, d: number, h = 12, mi = 0, s = 0): Date {
  // Date counts months from 0, so subtracting 1 lets the tables write 1 for January. The default
  // hour, noon, keeps a date given without a time well away from midnight.
  return new Date(y, mo - 1, d, h, mi, s);
}

/**
 * The inputs end in Z, so they name the same instant in any zone; Date.parse gives milliseconds,
 * while the functions under test take seconds.
 */
const epochSeconds = (iso: string) => Date.parse(iso) / 1000;

beforeAll(() => {
  // The daylight-saving cases below only mean something in the zone they were written for.
  expect(local(2026, 7, 1).getTimezoneOffset()).toBe(180);
  // getTimezoneOffset is UTC minus local time in minutes: 180 in summer, 240 in winter. Checking
  // both rules out a zone with a fixed offset, which would match only one of them.
  expect(local(2026, 1, 1).getTimezoneOffset()).toBe(240);
});

describe("selected days", () => {
  // The day is shifted in the Date constructor, which carries overflow: yesterday of 1 January
  // asks for day 0 of January, which is 31 December of the year before.
  it.each([
    ["yesterday on 1 January", local(2024, 1, 1, 8), "yesterday", "20231231"],
    ["tomorrow on 31 December", local(2023, 12, 31, 23, 59, 59), "tomorrow", "20240101"],
    ["yesterday of 1 March, leap year", local(2024, 3, 1, 0, 5), "yesterday", "20240229"],
    ["yesterday of 1 March, common year", local(2023, 3, 1), "yesterday", "20230228"],
    ["tomorrow at a month end", local(2024, 4, 30, 22), "tomorrow", "20240501"],
    ["today", local(2024, 1, 5, 0, 0, 0), "today", "20240105"],
    ["an unknown selector means today", local(2024, 1, 5), "someday", "20240105"],
    // 8 March 2026 has 23 hours: 24 h before 00:30 on the 9th is still the 7th.
    ["yesterday after the spring change", local(2026, 3, 9, 0, 30), "yesterday", "20260308"],
    // 1 November 2026 has 25 hours: 24 h after 00:30 on the 1st is still the 1st.
    ["tomorrow before the autumn change", local(2026, 11, 1, 0, 30), "tomorrow", "20261102"],
  ])("getDateYMD: %s", (_name, now, day, expected) => {
    expect(getDateYMD(now, day)).toBe(expected);
  });

  // The month in the constructor form is zero-based but the day is not, so 31 December 2023 reads
  // 2023,11,31 and 29 February 2024 reads 2024,01,29.
  it.each([
    [local(2024, 1, 5), "today", "2024,00,05", "05"],
    [local(2024, 1, 1), "yesterday", "2023,11,31", "31"],
    [local(2024, 2, 28), "tomorrow", "2024,01,29", "29"],
    [local(2026, 3, 9, 0, 30), "yesterday", "2026,02,08", "08"],
  ])("constructor date and day number of %s %s", (now, day, ctor, dayNumber) => {
    expect(getDateYMDForEpoch(now, day)).toBe(ctor);
    expect(getDayNumberOfMonth(now, day)).toBe(dayNumber);
  });

  // 31 January plus 30 asks for day 61 of January: 31 days of January and 29 of February 2024
  // leave 1 March.
  it.each([
    [local(2024, 1, 5), 0, "2024-01-05"],
    [local(2024, 12, 31, 23), 1, "2025-01-01"],
    [local(2024, 1, 1, 0, 10), -1, "2023-12-31"],
    [local(2026, 11, 1, 0, 30), 1, "2026-11-02"],
    [local(2024, 1, 31), 30, "2024-03-01"],
  ])("AddDay(%s, %i)", (now, days, expected) => {
    expect(AddDay(now, days)).toBe(expected);
  });

  it("gives today's dashed date to the feeds and the planner", () => {
    expect(TodayDate(local(2024, 1, 5, 23, 59))).toBe("2024-01-05");
    expect(getDefaultDate(local(2024, 1, 5, 0, 0))).toBe("2024-01-05");
  });
});

describe("device clock", () => {
  // The full form stays unpadded while the short one is padded, so five past nine gives 9:5:7 but
  // 09:05. Midnight must read as hour 0, not 24.
  it.each([
    [local(2024, 1, 5, 9, 5, 7), "9:5:7", "09:05", 9],
    [local(2024, 1, 5, 0, 0, 0), "0:0:0", "00:00", 0],
    [local(2024, 1, 5, 23, 59, 59), "23:59:59", "23:59", 23],
    [local(2024, 1, 5, 12, 30, 5), "12:30:5", "12:30", 12],
  ])("at %s", (now, full, short, hour) => {
    expect(getCurrentFullTime(now)).toBe(full);
    expect(getCurrentTime(now)).toBe(short);
    expect(getCurrentHour(now)).toBe(hour);
  });
});

describe("day names", () => {
  // Sunday is index 0 and Saturday 6, so these two rows test the wrap at either end of the week:
  // (0 + 6) % 7 is 6, and (6 + 1) % 7 is 0.
  it.each([
    ["a Sunday", local(2024, 1, 7), ["saturday", "sunday", "monday"]],
    ["a Saturday", local(2024, 1, 6), ["friday", "saturday", "sunday"]],
    ["a Wednesday", local(2024, 1, 3), ["tuesday", "wednesday", "thursday"]],
  ])("three days around %s", (_name, now, [yesterday, today, tomorrow]) => {
    expect(getYesterdayAndTodayAndTomorrowDaysName(now)).toEqual({ yesterday, today, tomorrow });
  });

  // A custom list must start with Sunday, because it is indexed by getDay.
  it("reads the names from the setting it is given", () => {
    const upper = ["SU", "MO", "TU", "WE", "TH", "FR", "SA"];
    expect(getYesterdayAndTodayAndTomorrowDaysName(local(2024, 1, 7), upper)).toEqual({
      yesterday: "SA",
      today: "SU",
      tomorrow: "MO",
    });
  });

  it.each([
    [0, "sunday", "sun"],
    [3, "wednesday", "wed"],
    [6, "saturday", "sat"],
  ])("day %i is %s / %s", (index, name, short) => {
    expect(getDayName(index)).toBe(name);
    expect(getDayNameShort(index)).toBe(short);
  });
});

describe("epoch seconds to local forms", () => {
  // The two November rows are an hour apart yet both read 01:30:00, since that hour occurs twice
  // when the clocks go back. In March 06:30 UTC reads 03:30, as local time jumps from 02:00 to
  // 03:00.
  it.each([
    // 02:00 UTC on 1 January is still 31 December, a Wednesday, in Halifax.
    ["2026-01-01T02:00:00Z", "22:00:00", { day: 31, month: "12" }, "wednesday"],
    ["2026-07-01T12:00:00Z", "09:00:00", { day: 1, month: "07" }, "wednesday"],
    ["2026-03-08T06:30:00Z", "03:30:00", { day: 8, month: "03" }, "sunday"],
    ["2026-11-01T05:30:00Z", "01:30:00", { day: 1, month: "11" }, "sunday"],
    ["2026-11-01T04:30:00Z", "01:30:00", { day: 1, month: "11" }, "sunday"],
  ])("%s", (iso, clock, tripDay, weekday) => {
    const seconds = epochSeconds(iso);
    expect(unixTimestampToHHMMSS(seconds)).toBe(clock);
    expect(unixTimestampToTripActDay(seconds)).toEqual(tripDay);
    expect(getWeekDayFromUnixTimestamp(seconds)).toBe(weekday);
  });
});

describe("timetable times", () => {
  // Whole days are taken out of the hours and added to the date, so 30:00:00 yesterday, seen from
  // 1 January, is 31 December plus one day at 06:00. Counting elapsed hours instead would go wrong
  // at a clock change: 26.5 hours after midnight on 31 October 2026 is 01:30, not 02:30.
  it.each([
    [
      "24:00:00 today is tomorrow's midnight",
      local(2024, 1, 5, 15),
      "today",
      "24:00:00",
      local(2024, 1, 6, 0),
    ],
    [
      "25:10:00 today is 01:10 tomorrow",
      local(2024, 1, 5, 15),
      "today",
      "25:10:00",
      local(2024, 1, 6, 1, 10),
    ],
    ["yesterday at 30:00:00", local(2024, 1, 1, 3), "yesterday", "30:00:00", local(2024, 1, 1, 6)],
    ["tomorrow across the year end", local(2024, 12, 31, 9), "tomorrow", "07:05:00", local(2025, 1, 1, 7, 5)],
    ["an unpadded time", local(2024, 1, 5), "today", "7:5:0", local(2024, 1, 5, 7, 5)],
    ["24:00:00 on the 23-hour day", local(2026, 3, 8, 10), "today", "24:00:00", local(2026, 3, 9, 0)],
    [
      "25:10:00 on the eve of the spring change",
      local(2026, 3, 7, 20),
      "today",
      "25:10:00",
      local(2026, 3, 8, 1, 10),
    ],
    [
      "26:30:00 on the eve of the autumn change",
      local(2026, 10, 31, 20),
      "today",
      "26:30:00",
      local(2026, 11, 1, 2, 30),
    ],
  ])("getEpochTime: %s", (_name, now, day, clock, expected) => {
    expect(getEpochTime(now, day, clock)).toBe(expected.getTime());
  });

  // Both ends are local midnights, and the hour skipped in between makes them 82,800,000 ms apart.
  it("counts the 23-hour spring day as 23 hours", () => {
    const now = local(2026, 3, 8, 10);
    expect(getEpochTime(now, "today", "24:00:00") - getEpochTime(now, "today", "00:00:00")).toBe(
      23 * 3600_000,
    );
  });

  it.each([
    ["23:59:59", false, "23:59:59"],
    ["24:00:00", true, "00:00:00"],
    ["25:10:00", true, "01:10:00"],
    ["30:15:00", true, "06:15:00"],
  ])("%s falls in the next day: %s", (clock, next, converted) => {
    expect(isTimeFallsInNextDay(clock)).toBe(next);
    // convertExcessTimeTo24Hour takes off 24 without looking at the hours, so it is called only
    // for times past 23; 23:59:59 would give -1:59:59.
    if (next) expect(convertExcessTimeTo24Hour(clock)).toBe(converted);
  });

  it.each([
    ["7:5:0", "07:05:00"],
    ["07:05:00", "07:05:00"],
    ["23:9:59", "23:09:59"],
  ])("convertTimeTo24Hour(%s)", (clock, expected) => {
    expect(convertTimeTo24Hour(clock)).toBe(expected);
  });
});

describe("MsToTime", () => {
  // One minute exactly is still due, and 60,001 ms is the first value to show a number. Minutes
  // are rounded down, so one millisecond short of an hour shows 59. From a full hour on, the label
  // is the scheduled time without its seconds.
  it.each([
    [0, { value: "due", unit: "" }],
    [-5_000, { value: "due", unit: "" }],
    [60_000, { value: "due", unit: "" }],
    [60_001, { value: "1", unit: "min" }],
    [59 * 60_000, { value: "59", unit: "min" }],
    [3_600_000 - 1, { value: "59", unit: "min" }],
    [3_600_000, { value: "07:05", unit: "" }],
    [5 * 3_600_000, { value: "07:05", unit: "" }],
    [24 * 3_600_000 + 10 * 60_000, { value: "07:05", unit: "" }],
  ])("counts down %i ms to a 07:05:00 departure", (ms, expected) => {
    expect(MsToTime(ms, "07:05:00", "countdown")).toEqual(expected);
  });

  it.each([
    ["winter", local(2026, 1, 15, 9, 5, 7), "09:05:07"],
    ["summer", local(2026, 7, 15, 9, 5, 7), "09:05:07"],
    ["the spring change", local(2026, 3, 8, 3, 30, 0), "03:30:00"],
    ["late evening", local(2026, 7, 15, 23, 59, 0), "23:59:00"],
  ])("reads the local time of day in HMS mode (%s)", (_name, instant, expected) => {
    // The instant is first moved by the zone offset so that its UTC time of day equals the local
    // one: 09:05:07 in January is 13:05:07 UTC, less 240 minutes. HMS mode returns before
    // clockTime is used.
    expect(MsToTime(ConvertUTCDateToLocalDate(instant), "", "HMS")).toEqual({ value: expected, unit: "" });
  });
});
