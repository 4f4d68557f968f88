/*
 * Feeds hand-written JSON texts to the timetable parser and checks the typed rows, the skip count
 * and the `null` given for an unreadable reply. The last two cases go one step further and apply a
 * reply to a fresh schedule state, then look at its day arrays. Most cases start from one shared
 * row and spread a copy when a field has to differ.
 */
import { describe, expect, it } from "vitest";
import { applyTimetableReply, buildDayLists, createScheduleState } from "./schedule-state";
import { parseTimetableReply } from "./timetable-reply";

/**
 * Mixes numbers, digit texts, a null and a padded time on purpose, and leaves out the remaining
 * weekdays, `shape_id`, `date` and `exception_type`, so one row reaches most branches of the field
 * readers.
 */
const weekdayRow = {
  trip_id: 1234,
  service_id: "WKD",
  route_id: "M1",
  trip_headsign: null,
  departure_time: " 9:05:00 ",
  stop_id: 401,
  start_date: 20261201,
  end_date: "20261231",
  monday: "1",
  tuesday: 1,
  wednesday: "0",
};

describe("timetable reply", () => {
  it("reads numbers or digit texts, null and missing fields", () => {
    const reply = parseTimetableReply("BusStopPageLoadCalendarDates", JSON.stringify([weekdayRow]));
    expect(reply?.rows[0]).toEqual({
      trip_id: "1234",
      service_id: "WKD",
      route_id: "M1",
      trip_headsign: "",
      departure_time: "9:05:00",
      stop_id: "401",
      shape_id: "",
      start_date: "20261201",
      end_date: "20261231",
      sunday: 0,
      monday: 1,
      tuesday: 1,
      wednesday: 0,
      thursday: 0,
      friday: 0,
      saturday: 0,
      date: "",
      exception_type: 0,
    });
  });

  it("reads the two JSON texts of the calendar form", () => {
    // Encoded twice: the outer array holds two strings, each a JSON text of its own, so the parser
    // has to decode the outer text and then each part.
    const text = JSON.stringify([
      JSON.stringify([weekdayRow]),
      JSON.stringify([{ service_id: "WKD", date: 20261222, exception_type: "2" }]),
    ]);
    const reply = parseTimetableReply("BusStopPageLoad", text);
    expect(reply).toMatchObject({
      form: "calendar",
      exceptions: [{ service_id: "WKD", date: "20261222", exception_type: 2 }],
    });
    expect(reply?.rows).toHaveLength(1);
  });

  it("leaves out rows without a usable departure time and items that are not records", () => {
    const text = JSON.stringify([
      weekdayRow,
      { ...weekdayRow, departure_time: "" },
      { ...weekdayRow, departure_time: "soon" },
      null,
      7,
    ]);
    const reply = parseTimetableReply("BusStopPageLoadSwiss", text);
    expect(reply?.rows).toHaveLength(1);
    // Of five items, the empty and "soon" times fail the clock pattern, while `null` and 7 are not
    // records; all four add to the same count.
    expect(reply?.skipped).toBe(4);
  });

  // In order: not JSON, an object instead of an array, a calendar reply with one part, a second
  // part that is not JSON, and a first part that decodes to an object.
  it.each([
    ["BusStopPageLoadCalendarDates", "<html>502</html>"],
    ["BusStopPageLoadCalendarDates", '{"rows":[]}'],
    ["BusStopPageLoad", JSON.stringify(["[]"])],
    ["BusStopPageLoad", JSON.stringify(["[]", "not json"])],
    ["BusStopPageLoad", JSON.stringify(["{}", "[]"])],
  ] as const)("refuses %s reply %s", (state, text) => {
    expect(parseTimetableReply(state, text)).toBeNull();
  });

  it("changes nothing of the schedule when the reply cannot be read", () => {
    const schedule = createScheduleState();
    // Months count from zero in `Date`, so 11 is December and this is the date the row below
    // carries.
    const now = new Date(2026, 11, 22, 9, 0);
    const input = { now, flags: { loadYesterday: false, loadTomorrow: false } };
    const good = JSON.stringify([{ ...weekdayRow, date: "20261222" }]);
    expect(
      applyTimetableReply(schedule, "BusStopPageLoadCalendarDatesNearbyRoutes", good, input),
    ).not.toBeNull();
    const before = buildDayLists(schedule, now, () => undefined);
    expect(before.today).toHaveLength(1);
    expect(
      applyTimetableReply(schedule, "BusStopPageLoadCalendarDatesNearbyRoutes", "[oops", input),
    ).toBeNull();
    expect(schedule.todayArray).toHaveLength(1);
    expect(buildDayLists(schedule, now, () => undefined)).toEqual(before);
  });

  it("builds the calendar-dates forms for the dates the request carried", () => {
    const schedule = createScheduleState();
    // Two seconds into the 23rd, while the request was sent for the 22nd. Dates taken from this
    // clock would make the 23rd today, and with yesterday not loaded the row would land in no
    // array.
    const handledAfterMidnight = new Date(2026, 11, 23, 0, 0, 2);
    const sent = { yesterday: "20261221", today: "20261222", tomorrow: "20261223" };
    const text = JSON.stringify([{ ...weekdayRow, date: "20261222" }]);
    applyTimetableReply(schedule, "BusStopPageLoadCalendarDates", text, {
      now: handledAfterMidnight,
      requestDates: sent,
      flags: { loadYesterday: false, loadTomorrow: true },
    });
    expect(schedule.todayArray.map((entry) => entry.trip_id)).toEqual(["1234"]);
  });
});
