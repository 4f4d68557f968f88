/*
 * Checks how timetable rows are spread over yesterday, today and tomorrow for the three reply
 * forms: calendar, calendar-dates and weekly. Rows are made by `row`, handed to a builder with
 * fixed dates and load flags, and the resulting arrays are reduced to trip ids by `tripsByDay` for
 * comparison. The calendar form also needs the added and removed services, which
 * `createAddRemoveServicesArray` has to work out from the exceptions first. The last cases fix the
 * hours at which the neighbouring days are requested.
 */
import { describe, expect, it } from "vitest";
import { createAddRemoveServicesArray, type ThreeDates } from "./service-lists";
import {
  createThreeDaysStaticSchedule,
  createThreeDaysStaticScheduleCalendarDates,
  createThreeDaysStaticScheduleSwiss,
  type DayArrays,
  requestLoadFlags,
} from "./three-day-builders";
import { parseTimetableRow, type TimetableRow } from "./timetable-reply";

// Tuesday 22 December 2026.
const dates: ThreeDates = { yesterday: "20261221", today: "20261222", tomorrow: "20261223" };
/**
 * These names select the weekday flag to read for each date, so they must be changed together with
 * `dates`: 21, 22 and 23 December 2026 are a Monday, a Tuesday and a Wednesday.
 */
const names = { yesterday: "monday", today: "tuesday", tomorrow: "wednesday" };
const allDays = { loadYesterday: true, loadTomorrow: true };

/**
 * Fields pass through the real row parser, so a case may give numbers or text as a reply would.
 * Without overrides the row runs on all three days: its three weekday flags are 1, its period
 * covers December, and it carries no date.
 */
function row(fields: Record<string, unknown>): TimetableRow {
  const parsed = parseTimetableRow({
    trip_id: "T1",
    service_id: "WKD",
    route_id: "M1",
    trip_headsign: "Harlem",
    departure_time: "10:00:00",
    stop_id: "S1",
    start_date: "20261201",
    end_date: "20261231",
    monday: 1,
    tuesday: 1,
    wednesday: 1,
    ...fields,
  });
  // A row the parser rejects stops the test here, so it can't pass as a trip that merely doesn't
  // run.
  if (parsed === null) throw new Error("bad fixture row");
  return parsed;
}

function tripsByDay(arrays: DayArrays): [string[], string[], string[]] {
  return [arrays.yesterdayArray, arrays.todayArray, arrays.tomorrowArray].map((day) =>
    day.map((entry) => entry.trip_id),
  ) as [string[], string[], string[]];
}

describe("calendar form", () => {
  // Exception type 1 adds a service on its date, type 2 removes it, and type 3 has no effect.
  // Periods include both ends: OLD, ending on 20261222, still runs today, and NEW, starting on
  // 20261223, first appears tomorrow. An added service also needs a row with the same date: XTRA
  // is added for the 22nd and the 23rd, but its row carries only the 23rd, so it is listed
  // tomorrow alone.
  it.each([
    {
      name: "weekly pattern runs on all three days",
      rows: [row({})],
      exceptions: [],
      expected: [["T1"], ["T1"], ["T1"]],
    },
    {
      name: "removed for today only",
      rows: [row({})],
      exceptions: [{ service_id: "WKD", date: "20261222", exception_type: 2 }],
      expected: [["T1"], [], ["T1"]],
    },
    {
      name: "added on a day its weekday flag says not",
      rows: [row({ service_id: "XMAS", tuesday: 0, monday: 0, wednesday: 0, date: "20261222" })],
      exceptions: [{ service_id: "XMAS", date: "20261222", exception_type: 1 }],
      expected: [[], ["T1"], []],
    },
    {
      name: "added service that also matches its weekday pattern is listed once",
      rows: [row({ date: "20261222" })],
      exceptions: [{ service_id: "WKD", date: "20261222", exception_type: 1 }],
      expected: [["T1"], ["T1"], ["T1"]],
    },
    {
      name: "added service is listed only on the date its row carries",
      rows: [row({ service_id: "XTRA", monday: 0, tuesday: 0, wednesday: 0, date: "20261223" })],
      exceptions: [
        { service_id: "XTRA", date: "20261222", exception_type: 1 },
        { service_id: "XTRA", date: "20261223", exception_type: 1 },
      ],
      expected: [[], [], ["T1"]],
    },
    {
      name: "service period ends today and starts tomorrow",
      rows: [row({ trip_id: "OLD", end_date: "20261222" }), row({ trip_id: "NEW", start_date: "20261223" })],
      exceptions: [],
      expected: [["OLD"], ["OLD"], ["NEW"]],
    },
    {
      name: "a period given as numbers compares like text",
      rows: [row({ start_date: 20261222, end_date: 20261222 })],
      exceptions: [],
      expected: [[], ["T1"], []],
    },
    {
      name: "exception of another date or type is ignored",
      rows: [row({})],
      exceptions: [
        { service_id: "WKD", date: "20261224", exception_type: 2 },
        { service_id: "WKD", date: "20261222", exception_type: 3 },
      ],
      expected: [["T1"], ["T1"], ["T1"]],
    },
  ])("$name", ({ rows, exceptions, expected }) => {
    const services = createAddRemoveServicesArray(exceptions, dates);
    expect(tripsByDay(createThreeDaysStaticSchedule(rows, names, dates, allDays, services))).toEqual(
      expected,
    );
  });

  it("builds yesterday and tomorrow only when the request asked for them", () => {
    const services = createAddRemoveServicesArray([], dates);
    const arrays = createThreeDaysStaticSchedule(
      [row({})],
      names,
      dates,
      requestLoadFlags(new Date(2026, 11, 22, 12)),
      services,
    );
    // At noon both load flags are false, so the neighbouring days stay empty although the row's
    // weekly pattern covers them.
    expect(tripsByDay(arrays)).toEqual([[], ["T1"], []]);
  });

  it("gives each day its own copy, so an update to today leaves tomorrow alone", () => {
    const services = createAddRemoveServicesArray([], dates);
    const arrays = createThreeDaysStaticSchedule([row({})], names, dates, allDays, services);
    // Changing an entry in place shows whether the days share objects: a shared entry would carry
    // 10:05:00 and the updated mark into tomorrow as well.
    arrays.todayArray[0].departure_time = "10:05:00";
    arrays.todayArray[0].is_updated = true;
    expect(arrays.tomorrowArray[0]).toMatchObject({ departure_time: "10:00:00", is_updated: false });
    expect(arrays.todayArray[0]).toMatchObject({ to_next_day: false, to_prev_day: false });
  });
});

describe("calendar-dates form", () => {
  // Trip A has its Tuesday flag at 0 and is still listed for the 22nd, because only the date
  // counts here. X, dated the 30th, falls outside the three days and is dropped. A stays ahead of
  // B as in the input.
  it("lists a row on the date it carries whatever its weekday flags, in reply order", () => {
    const rows = [
      row({ trip_id: "A", date: "20261222", tuesday: 0 }),
      row({ trip_id: "Y", date: "20261221" }),
      row({ trip_id: "B", date: "20261222" }),
      row({ trip_id: "Z", date: "20261223" }),
      row({ trip_id: "X", date: "20261230" }),
    ];
    expect(tripsByDay(createThreeDaysStaticScheduleCalendarDates(rows, dates, allDays))).toEqual([
      ["Y"],
      ["A", "B"],
      ["Z"],
    ]);
    // The same rows with both flags off lose Y and Z, while today's list is unchanged.
    const noExtraDays = { loadYesterday: false, loadTomorrow: false };
    expect(tripsByDay(createThreeDaysStaticScheduleCalendarDates(rows, dates, noExtraDays))).toEqual([
      [],
      ["A", "B"],
      [],
    ]);
  });
});

// In this form the exception sits in the row itself, so no service lists are passed. With all
// weekday flags at 0, type 1 without a date runs on every day inside the period, here all three;
// with date 20261223 it runs tomorrow only. The type may be text or a number.
describe("weekly form", () => {
  it.each([
    { name: "weekday pattern", fields: {}, expected: [["T1"], ["T1"], ["T1"]] },
    {
      name: "no weekday, not added",
      fields: { monday: 0, tuesday: 0, wednesday: 0 },
      expected: [[], [], []],
    },
    {
      name: "added without a date runs through its period",
      fields: { monday: 0, tuesday: 0, wednesday: 0, exception_type: "1" },
      expected: [["T1"], ["T1"], ["T1"]],
    },
    {
      name: "added on a date runs on that date only",
      fields: { monday: 0, tuesday: 0, wednesday: 0, exception_type: 1, date: "20261223" },
      expected: [[], [], ["T1"]],
    },
  ])("$name", ({ fields, expected }) => {
    expect(tripsByDay(createThreeDaysStaticScheduleSwiss([row(fields)], names, dates, allDays))).toEqual(
      expected,
    );
  });
});

// Each pair of times sits on either side of a limit: yesterday is loaded until 06:59 and no longer
// at 07:00, tomorrow not yet at 19:59 but from 20:00. Between the two limits only today is built.
describe("load flags", () => {
  it.each([
    [6, 59, true, false],
    [7, 0, false, false],
    [19, 59, false, false],
    [20, 0, false, true],
  ])("at %i:%i yesterday %s, tomorrow %s", (hour, minute, loadYesterday, loadTomorrow) => {
    // Months count from 0 in the `Date` constructor, so 11 is December, and the hour is local
    // time.
    expect(requestLoadFlags(new Date(2026, 11, 22, hour, minute))).toEqual({ loadYesterday, loadTomorrow });
  });
});
