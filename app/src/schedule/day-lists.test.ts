/*
 * Follows timetable entries from the three raw day arrays to the rows shown for a stop.
 * createDisplayArraysForStopSchedule first puts each entry on the calendar day it falls on;
 * sortAndGenerateScheduleDisplay then drops departed and too distant entries, sorts the rest and
 * makes rows of them. The time window is also checked directly through isRowShown, and
 * buildDayLists is run on a schedule state, where it leaves the trip texts the vehicle layer
 * needs. The current time is passed in as an argument, so no clock has to be faked.
 */
import { describe, expect, it } from "vitest";
import { type DayLabel, isRowShown, type ListedTrips, sortAndGenerateScheduleDisplay } from "./day-lists";
import { createDisplayArraysForStopSchedule } from "./display-lists";
import { buildDayLists, createScheduleState } from "./schedule-state";
import { emptyDayArrays } from "./three-day-builders";
import type { ScheduleEntry } from "./timetable-reply";

/**
 * The weekday flags are all 0 and the tests still expect rows, so these steps rely on the array an
 * entry sits in and not on its service days. The extra fields are spread last and win over the
 * defaults.
 */
function entry(trip_id: string, departure_time: string, extra: Partial<ScheduleEntry> = {}): ScheduleEntry {
  return {
    trip_id,
    service_id: "S",
    route_id: "M1",
    trip_headsign: "Harlem",
    departure_time,
    stop_id: "401",
    shape_id: "",
    start_date: "",
    end_date: "",
    sunday: 0,
    monday: 0,
    tuesday: 0,
    wednesday: 0,
    thursday: 0,
    friday: 0,
    saturday: 0,
    date: "",
    exception_type: 0,
    is_updated: false,
    to_next_day: false,
    to_prev_day: false,
    ...extra,
  };
}

/**
 * Months count from 0 in a Date, so 11 is December. The time is local, and only the time of day
 * differs between the tests.
 */
const at = (hour: number, minute: number, second = 0) => new Date(2026, 11, 22, hour, minute, second);
/**
 * Stands for a route whose look is unknown; the row's number is then expected to be the route id.
 */
const noLook = () => undefined;

/**
 * Runs the second step with a fresh ListedTrips object, so no trip text carries over from one call
 * to the next, and shortens rows to "trip@time" to make order and day easy to compare.
 */
function shown(display: ReturnType<typeof createDisplayArraysForStopSchedule>, now: Date) {
  const listed: ListedTrips = { tripIdRouteGlobal: new Map(), tripsIdForVehiclesPosition: "" };
  const lists = sortAndGenerateScheduleDisplay(display, listed, now, noLook);
  return {
    today: lists.today.map((row) => `${row.tripId}@${row.scheduledDepartureTime}`),
    tomorrow: lists.tomorrow.map((row) => `${row.tripId}@${row.scheduledDepartureTime}`),
    lists,
    listed,
  };
}

describe("display lists", () => {
  it("moves entries past midnight to the calendar day they fall on", () => {
    const arrays = emptyDayArrays();
    // Hours of 24 and more belong to the next calendar day: 25:10 yesterday becomes 01:10 today.
    // An entry marked to_next_day already has its clock time, so it changes day without losing 24
    // hours, and 0:35:0 is only padded to 00:35:00.
    arrays.yesterdayArray.push(
      entry("Y-late", "25:10:00"),
      entry("Y-own", "22:00:00"),
      entry("Y-moved", "0:35:0", { to_next_day: true }),
    );
    arrays.todayArray.push(
      entry("T-own", "9:5:0"),
      entry("T-late", "24:30:00"),
      entry("T-moved", "00:10:00", { to_next_day: true }),
      entry("T-back", "23:00:00", { to_prev_day: true }),
    );
    // M-back is marked to_prev_day and goes to the end of today. M-late keeps 26:00:00 under
    // tomorrow, as there is no display list for the day after.
    arrays.tomorrowArray.push(
      entry("M-own", "07:00:00"),
      entry("M-late", "26:00:00"),
      entry("M-back", "23:58:00", { to_prev_day: true }),
    );
    const display = createDisplayArraysForStopSchedule(arrays);
    const view = (list: ScheduleEntry[]) => list.map((e) => `${e.trip_id}@${e.departure_time}`);
    expect(view(display.yesterdayDisplay)).toEqual(["Y-own@22:00:00", "T-back@23:00:00"]);
    // Not in time order yet: 01:10 stands before 00:35. Entries carried over from yesterday come
    // first, then today's own, then those moved back from tomorrow; sorting is left to the next
    // step.
    expect(view(display.todayDisplay)).toEqual([
      "Y-late@01:10:00",
      "Y-moved@00:35:00",
      "T-own@09:05:00",
      "M-back@23:58:00",
    ]);
    expect(view(display.tomorrowDisplay)).toEqual([
      "T-late@00:30:00",
      "T-moved@00:10:00",
      "M-own@07:00:00",
      "M-late@26:00:00",
    ]);
    // The source entry keeps its 24:30. The shared day arrays can therefore be converted again on
    // a later redraw without shifting a trip twice.
    expect(arrays.todayArray[1].departure_time).toBe("24:30:00");
  });

  // 24:20 yesterday and 00:20 today are the same minute, so only the display order, which the sort
  // must keep, decides who comes first.
  it("keeps yesterday's carried-over entry before today's own at the same time", () => {
    const arrays = emptyDayArrays();
    arrays.yesterdayArray.push(entry("Y", "24:20:00"));
    arrays.todayArray.push(entry("T1", "00:20:00"), entry("T2", "00:20:00"));
    expect(shown(createDisplayArraysForStopSchedule(arrays), at(0, 5)).today).toEqual([
      "Y@00:20:00",
      "T1@00:20:00",
      "T2@00:20:00",
    ]);
  });
});

describe("departed filter and look-ahead window", () => {
  // Departures are compared by minute: 10:15:00 still counts at 10:15:59, while 10:14:59 is gone
  // one second later. Today's limit goes by the hour: at 10:15 the last hour is 10 + 6 = 16, so
  // 16:59 is in and 17:00 is out. Tomorrow's rows have limits of their own: at 21:00 the list
  // reaches 06:59 but not 07:00, and at 04:00 a trip at 05:00 tomorrow stays out.
  it.each<[string, number, number, number, DayLabel, string, boolean]>([
    ["current minute, whatever the seconds", 10, 15, 59, "today", "10:15:00", true],
    ["previous minute", 10, 15, 0, "today", "10:14:59", false],
    ["six hours ahead at 10:15", 10, 15, 0, "today", "16:59:00", true],
    ["seven hours ahead at 10:15", 10, 15, 0, "today", "17:00:00", false],
    ["tonight past midnight at 10:15", 10, 15, 0, "tomorrow", "00:30:00", true],
    ["tomorrow within six hours at 04:00", 4, 0, 0, "tomorrow", "05:00:00", false],
    ["today at 04:00", 4, 0, 0, "today", "09:59:00", true],
    ["today beyond six hours at 04:00", 4, 0, 0, "today", "11:00:00", false],
    ["today's last trips at 21:00", 21, 0, 0, "today", "23:59:00", true],
    ["tomorrow 06:59 at 21:00", 21, 0, 0, "tomorrow", "06:59:00", true],
    ["tomorrow 07:00 at 21:00", 21, 0, 0, "tomorrow", "07:00:00", false],
    ["tomorrow at 17:30 within the window", 17, 30, 0, "tomorrow", "23:00:00", true],
    ["tomorrow at 18:00, evening of tomorrow", 18, 0, 0, "tomorrow", "19:00:00", false],
  ])("%s", (_name, hour, minute, second, label, time, expected) => {
    expect(isRowShown(label, time, at(hour, minute, second))).toBe(expected);
  });

  // A left a minute ago and C is in hour 17, past the limit of 16. D is stored under today, but it
  // becomes 00:30 tomorrow before the window is applied, so it is judged as a row of tomorrow.
  it("at 10:15 lists today's 16:59 and tonight's 24:30 entry under tomorrow", () => {
    const arrays = emptyDayArrays();
    arrays.todayArray.push(
      entry("A", "10:14:00"),
      entry("B", "16:59:00"),
      entry("C", "17:00:00"),
      entry("D", "24:30:00"),
    );
    const result = shown(createDisplayArraysForStopSchedule(arrays), at(10, 15));
    expect(result.today).toEqual(["B@16:59:00"]);
    expect(result.tomorrow).toEqual(["D@00:30:00"]);
  });

  it("sorts by time and keeps the display order of equal times", () => {
    const arrays = emptyDayArrays();
    arrays.todayArray.push(
      entry("late", "12:00:00"),
      entry("first", "11:00:00"),
      entry("second", "11:00:00"),
    );
    expect(shown(createDisplayArraysForStopSchedule(arrays), at(10, 0)).today).toEqual([
      "first@11:00:00",
      "second@11:00:00",
      "late@12:00:00",
    ]);
  });
});

describe("day lists", () => {
  // A departed trip still fills its display list, so a day whose trips have all left gives empty
  // rows but not the no-transit result.
  it("gives the no-transit result only when both display lists are empty", () => {
    const empty = shown(createDisplayArraysForStopSchedule(emptyDayArrays()), at(10, 0));
    expect(empty.lists.noTransit).toBe(true);
    const arrays = emptyDayArrays();
    arrays.todayArray.push(entry("gone", "08:00:00"));
    const departed = shown(createDisplayArraysForStopSchedule(arrays), at(10, 0));
    expect(departed.lists).toMatchObject({ noTransit: false, today: [], tomorrow: [] });
  });

  it("lists the first 20 shown trips of each day for the vehicles and every row's look", () => {
    const arrays = emptyDayArrays();
    arrays.todayArray.push(entry("gone", "09:00:00"));
    for (let i = 0; i < 25; i += 1)
      arrays.todayArray.push(entry(`t${i}`, `11:${String(i).padStart(2, "0")}:00`));
    arrays.todayArray.push(entry("night", "24:10:00"));
    const schedule = createScheduleState();
    // buildDayLists takes the day arrays from the schedule state, so they are put there first.
    Object.assign(schedule, arrays);
    const look = {
      route_short_name: "M1",
      route_color: "EE352E",
      route_text_color: "FFFFFF",
      route_type: "3",
      route_long_name: "",
    };
    const lists = buildDayLists(schedule, at(10, 0), (id) => (id === "M1" ? look : undefined));
    // The text starts with a separator, so splitting it gives an empty first piece that has to be
    // filtered out.
    const vehicleTrips = schedule.tripsIdForVehiclesPosition.split(" | ").filter((id) => id !== "");
    // The limit of 20 counts for each day apart: t20 to t24 are cut from today, yet the night
    // trip, first of tomorrow, is still listed.
    expect(vehicleTrips).toEqual([...Array.from({ length: 20 }, (_, i) => `t${i}`), "night"]);
    expect(schedule.tripsIdForVehiclesPosition.startsWith(" | t0 | ")).toBe(true);
    // The look is stored for a departed trip too, although it is not among the trips asked for as
    // vehicles.
    expect(schedule.tripIdRouteGlobal.get("gone")).toBe("M1 | M1 | EE352E | FFFFFF | 3");
    // One departed trip, 25 at 11 o'clock and one after midnight make 27: neither the window nor
    // the limit of 20 shortens this list.
    expect(lists.tripsAtStop).toHaveLength(27);
  });

  // Trip A calls twice with different headsigns and the first one is kept. B comes from tomorrow's
  // list, so both days are covered.
  it("records each trip at the stop once, with its headsign", () => {
    const arrays = emptyDayArrays();
    arrays.todayArray.push(
      entry("A", "11:00:00"),
      entry("A", "12:00:00", { trip_headsign: "Loop" }),
      entry("B", "24:10:00"),
    );
    const { lists } = shown(createDisplayArraysForStopSchedule(arrays), at(10, 0));
    expect(lists.tripsAtStop).toEqual([
      { trip_id: "A", trip_headsign: "Harlem" },
      { trip_id: "B", trip_headsign: "Harlem" },
    ]);
  });

  it("carries the cancelled and updated marks of an entry to its row", () => {
    const arrays = emptyDayArrays();
    arrays.todayArray.push(entry("A", "11:00:00", { trip_cancelled: true, is_updated: true }));
    const { lists } = shown(createDisplayArraysForStopSchedule(arrays), at(10, 0));
    expect(lists.today[0]).toMatchObject({ isCancelled: true, isUpdated: true, number: "M1", stopId: "401" });
  });
});
