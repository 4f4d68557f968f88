/*
 * Checks how predictions are read from a reply and written into the timetable entries of
 * yesterday, today and tomorrow. The difficult part is midnight: a late or early trip can be
 * predicted for another date than the one its timetable entry belongs to. The small day rules are
 * tested alone first, then the update that needs them, at a fixed Wednesday 23:00 so that both
 * sides of midnight are near.
 */
import { describe, expect, it } from "vitest";
import { WEEKDAYS } from "../../../../common/date-time";
import { entry } from "../test-entries";
import {
  type Day,
  parsePredictionReply,
  processPrediction,
  tripNewTimeCloserToWhichDayTrip,
  updatedDay,
  updateScheduleWithNextBusApiUpdates,
} from "./next-bus-rules";

/** A Wednesday evening, local time. */
const now = new Date(2026, 11, 23, 23, 0, 0);
/**
 * Epoch milliseconds in local time. The offset is added to the day of the month, so `at(1, 0, 2)`
 * is 00:02 on the 24th.
 */
const at = (dayOffset: number, h: number, m: number) => new Date(2026, 11, 23 + dayOffset, h, m, 0).getTime();

// The first value is the day the prediction falls on, the second the day whose timetable time is
// closest. The result names the timetable day to update, and its flags say to which side of
// midnight the prediction has moved from there. A prediction today that is closest to yesterday's
// trip updates yesterday with `toNextDay`. Days two apart give no update, nor does an unknown
// weekday; for yesterday and today the outcome hangs on whether the trip is in yesterday's array.
describe("updatedDay", () => {
  it.each<[Day | undefined, Day, boolean, ReturnType<typeof updatedDay>]>([
    ["today", "today", false, { day: "today", toNextDay: false, toPrevDay: false }],
    ["today", "yesterday", true, { day: "yesterday", toNextDay: true, toPrevDay: false }],
    ["today", "tomorrow", false, { day: "tomorrow", toNextDay: false, toPrevDay: true }],
    ["tomorrow", "tomorrow", false, { day: "tomorrow", toNextDay: false, toPrevDay: false }],
    ["tomorrow", "today", false, { day: "today", toNextDay: true, toPrevDay: false }],
    ["yesterday", "yesterday", true, { day: "yesterday", toNextDay: false, toPrevDay: false }],
    ["yesterday", "today", true, { day: "today", toNextDay: false, toPrevDay: true }],
    ["yesterday", "today", false, undefined],
    ["tomorrow", "yesterday", true, undefined],
    ["yesterday", "tomorrow", false, undefined],
    [undefined, "today", false, undefined],
  ])("weekday %s, closest %s (trip in yesterday's array: %s)", (weekday, closest, inYesterday, update) => {
    expect(updatedDay(weekday, closest, inYesterday)).toEqual(update);
  });
});

// The smallest distance wins, and the rows with equal distances fix the order of preference: 3, 2,
// 2 goes to today rather than tomorrow, and 3, 4, 3 to tomorrow rather than yesterday.
describe("tripNewTimeCloserToWhichDayTrip", () => {
  it.each<[number, number, number, Day]>([
    [5, 5, 5, "today"],
    [1, 2, 3, "yesterday"],
    [3, 3, 2, "tomorrow"],
    [3, 2, 2, "today"],
    [3, 4, 3, "tomorrow"],
    [1, 4, 3, "yesterday"],
  ])("yesterday %d, today %d, tomorrow %d: %s", (yesterday, today, tomorrow, day) => {
    expect(tripNewTimeCloserToWhichDayTrip({ yesterday, today, tomorrow })).toBe(day);
  });
});

describe("reading a prediction reply", () => {
  const prediction = (tripTag: string, epochTime: number) => ({ tripTag, epochTime: String(epochTime) });

  // The first direction holds a single prediction object and the second a list, yet both come out
  // as one flat list in reply order, each trip carrying the route tag of the element above it.
  it("reads one object or a list at each level, and a list of directions too", () => {
    const reply = {
      predictions: {
        routeTag: "7",
        direction: [
          { title: "North", prediction: prediction("A", at(0, 23, 10)) },
          { title: "South", prediction: [prediction("B", at(0, 23, 20)), prediction("C", at(0, 23, 30))] },
        ],
      },
    };
    expect(parsePredictionReply(reply)?.map((p) => [p.route, p.tripId, p.displayTime])).toEqual([
      ["7", "A", "23:10:00"],
      ["7", "B", "23:20:00"],
      ["7", "C", "23:30:00"],
    ]);
  });

  // An object without predictions is a valid answer with nothing to apply, which callers can tell
  // from a reply that could not be read.
  it("gives none without predictions and null for a reply that is no object", () => {
    expect(parsePredictionReply({ Error: { content: "no stop" } })).toEqual([]);
    expect(parsePredictionReply("<html>")).toBeNull();
  });

  it("leaves out predictions without trip tag or readable time", () => {
    const element = {
      routeTag: "7",
      direction: { prediction: [{ epochTime: "1" }, { tripTag: "X", epochTime: "soon" }] },
    };
    expect(processPrediction(element)).toEqual([]);
  });
});

describe("updateScheduleWithNextBusApiUpdates", () => {
  const options = { city: "toronto_ca", now, weekdays: WEEKDAYS };
  // `toTimeString` starts with the local HH:MM:SS, so its first eight characters give the clock
  // time that belongs to the epoch.
  const predicted = (tripId: string, epochTime: number) => ({
    route: "7",
    tripId,
    epochTime,
    displayTime: new Date(epochTime).toTimeString().slice(0, 8),
  });

  // The same trip id stands in two arrays, so the id alone cannot decide. 00:02 is 3 minutes after
  // today's 23:59 but 23 h 57 min before tomorrow's, so today's entry is the one changed. Entries
  // are changed in place, and the returned number counts the predictions applied.
  it("moves a trip of today at 23:59 predicted for 00:02 tomorrow into the next day", () => {
    const arrays = {
      yesterdayArray: [],
      todayArray: [entry("T", "23:59:00")],
      tomorrowArray: [entry("T", "23:59:00")],
    };
    expect(updateScheduleWithNextBusApiUpdates(arrays, [predicted("T", at(1, 0, 2))], options)).toBe(1);
    expect(arrays.todayArray[0]).toMatchObject({
      departure_time: "00:02:00",
      is_updated: true,
      to_next_day: true,
    });
    expect(arrays.tomorrowArray[0].is_updated).toBe(false);
  });

  // The mirror case: 23:58 today is 5 minutes before tomorrow's 00:03 and almost a day after
  // today's, so tomorrow's entry takes the time and is marked as moved to the day before.
  it("updates tomorrow's early trip predicted before midnight and lists it under today", () => {
    const arrays = {
      yesterdayArray: [],
      todayArray: [entry("T", "00:03:00")],
      tomorrowArray: [entry("T", "00:03:00")],
    };
    const late = predicted("T", at(0, 23, 58));
    expect(updateScheduleWithNextBusApiUpdates(arrays, [late], options)).toBe(1);
    expect(arrays.tomorrowArray[0]).toMatchObject({
      departure_time: "23:58:00",
      to_prev_day: true,
      to_next_day: false,
    });
    expect(arrays.todayArray[0].is_updated).toBe(false);
  });

  // "Z" has no timetable entry, so it adds nothing to the count and creates no row.
  it("updates today's entry for a prediction of today, and nothing for a trip in no array", () => {
    const arrays = { yesterdayArray: [], todayArray: [entry("T", "23:10:00")], tomorrowArray: [] };
    expect(
      updateScheduleWithNextBusApiUpdates(
        arrays,
        [predicted("T", at(0, 23, 12)), predicted("Z", at(0, 23, 5))],
        options,
      ),
    ).toBe(1);
    expect(arrays.todayArray[0]).toMatchObject({
      departure_time: "23:12:00",
      to_next_day: false,
      to_prev_day: false,
    });
  });

  // The tag "123456" is only the end of "JAN26_123456". Laval accepts such a tail as a match,
  // while for Toronto the prediction finds no trip and nothing is applied.
  it.each([
    ["laval_ca", 1],
    ["toronto_ca", 0],
  ])("in %s a trip tag that is the tail of the timetable's trip id matches: %d", (city, applied) => {
    const arrays = { yesterdayArray: [], todayArray: [entry("JAN26_123456", "23:10:00")], tomorrowArray: [] };
    expect(
      updateScheduleWithNextBusApiUpdates(arrays, [predicted("123456", at(0, 23, 11))], { ...options, city }),
    ).toBe(applied);
  });
});
