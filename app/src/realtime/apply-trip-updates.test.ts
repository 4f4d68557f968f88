/*
 * Checks how trip-update records correct the entries of a stop's three day arrays, from plain
 * clock arithmetic up to whole records. Records are built by hand, or parsed from a JSON reply
 * where the parsing matters, and applied to small arrays; the tests then read the changed entries
 * or the display lists made from them. Applying a record mutates entries in place, so each case
 * builds its own arrays. The current time is passed in as a fixed local date, and instants are
 * built in the same local zone, which keeps day boundaries predictable.
 */
import { describe, expect, it } from "vitest";
import { createDisplayArraysForStopSchedule } from "../schedule/display-lists";
import type { DayArrays } from "../schedule/three-day-builders";
import type { ScheduleEntry } from "../schedule/timetable-reply";
import {
  addSeconds,
  applyTripUpdate,
  applyTripUpdates,
  partialTripIdCheckAgainRealTime,
  searchCase,
} from "./apply-trip-updates";
import { parseTripUpdateReply, type TripUpdateRecord } from "./feed-replies";
import { entry } from "./test-entries";

/**
 * The arguments run yesterday, today, tomorrow. The lists are passed on uncopied, so a test sees
 * in-place changes through the returned object.
 */
function days(y: ScheduleEntry[], t: ScheduleEntry[], m: ScheduleEntry[]): DayArrays {
  return { yesterdayArray: y, todayArray: t, tomorrowArray: m };
}

/**
 * With nothing but a trip id the defaults make a record that is skipped: a missing start date
 * means today, and with both times null there is no instant to work from. A test therefore has to
 * name each field its case depends on; `fields` is spread last so that it wins over the defaults.
 */
function record(fields: Partial<TripUpdateRecord> & { trip_id: string }): TripUpdateRecord {
  return {
    trip_start_date: undefined,
    trip_departure_time: null,
    trip_start_time: null,
    trip_delay: null,
    trip_cancelled: false,
    ...fields,
  };
}

/** Epoch seconds of a local (device zone) wall-clock time. */
const at = (y: number, mo: number, d: number, h: number, mi: number) =>
  new Date(y, mo - 1, d, h, mi).getTime() / 1000;

// Hours past 23 and negative sums both wrap into one day. 25:10:00 plus 60 is 90,660 seconds, less
// 86,400 leaves 4,260, or 01:11:00. The last row goes back more than a full day: 43,200 minus
// 86,460 is -43,260, and adding 86,400 gives 43,140, or 11:59:00.
describe("addSeconds", () => {
  it.each([
    ["23:59:30", 60, "00:00:30"],
    ["00:00:10", -30, "23:59:40"],
    ["08:00:00", 0, "08:00:00"],
    ["7:5:0", 5, "07:05:05"],
    ["25:10:00", 60, "01:11:00"],
    ["12:00:00", -86_400 - 60, "11:59:00"],
  ])("%s plus %i is %s", (time, seconds, expected) => {
    expect(addSeconds(time, seconds)).toBe(expected);
  });
});

describe("the day of a record", () => {
  // The rows with 30 and 31 cover month ends, where day numbers jump. Day 31 seen on the 1st is
  // more than one above today, so it counts as yesterday; day 1 seen on the 31st is neither the
  // day before nor above, so it falls through to tomorrow.
  it.each([
    [15, 15, "today"],
    [14, 15, "yesterday"],
    [16, 15, "tomorrow"],
    [31, 1, "yesterday"],
    [30, 1, "yesterday"],
    [1, 31, "tomorrow"],
    [1, 30, "tomorrow"],
    [Number.NaN, 15, undefined],
  ])("start day %d seen on the %d searches %s", (startDay, today, expected) => {
    expect(searchCase(startDay, today)).toBe(expected);
  });

  // The same trip sits in all three arrays, so the start date alone decides which entry changes.
  // The "null" row depends on the parser: taken literally, its last two characters are not digits
  // and the record would be skipped.
  it.each([
    [
      "on the 1st, a start on the 31st updates yesterday's entry",
      new Date(2027, 0, 1, 0, 20),
      "20261231",
      "yesterday",
    ],
    [
      "on the 31st, a start on the 1st updates tomorrow's entry",
      new Date(2026, 11, 31, 23, 0),
      "20270101",
      "tomorrow",
    ],
    ['a "null" start date is a trip of today', new Date(2026, 11, 22, 9, 0), "null", "today"],
    ["an empty start date is a trip of today", new Date(2026, 11, 22, 9, 0), "", "today"],
  ])("%s", (_name, now, startDate, updated) => {
    const arrays = days([entry("T", "08:00:00")], [entry("T", "08:00:00")], [entry("T", "08:00:00")]);
    const [rec] =
      parseTripUpdateReply(
        JSON.stringify([
          { trip_id: "T", trip_start_date: startDate, trip_delay: 60, trip_start_time: now.getTime() / 1000 },
        ]),
      ) ?? [];
    expect(applyTripUpdate(arrays, rec, { city: "new_york_us", now })).toBe(true);
    const changed = {
      yesterday: arrays.yesterdayArray,
      today: arrays.todayArray,
      tomorrow: arrays.tomorrowArray,
    };
    // The day name is compared along with the time, so a failure shows which list was wrong, and
    // the two untouched lists are checked too.
    for (const [day, list] of Object.entries(changed)) {
      expect([day, list[0].departure_time]).toEqual([day, day === updated ? "08:01:00" : "08:00:00"]);
    }
  });

  // The last two characters, "2x", give no day number, so no array is chosen. Delay and instant
  // are both filled in, leaving the date as the sole reason for the skip.
  it("a start date that is not a date is skipped", () => {
    const arrays = days([], [entry("T", "08:00:00")], []);
    const rec = record({ trip_id: "T", trip_start_date: "2026122x", trip_delay: 60, trip_start_time: 1 });
    expect(applyTripUpdate(arrays, rec, { city: "new_york_us", now: new Date(2026, 11, 22, 9) })).toBe(false);
    expect(arrays.todayArray[0].is_updated).toBe(false);
  });
});

describe("applying a record", () => {
  const now = new Date(2026, 11, 22, 7, 50);
  const start = at(2026, 12, 22, 7, 30);

  // The first record stores its delay of 120 on the entry. The second takes that off 08:02:00
  // before adding 60, giving 08:01:00; adding delays up would give 08:03:00.
  it("a second delay replaces the first", () => {
    const arrays = days([], [entry("T", "08:00:00")], []);
    applyTripUpdates(
      arrays,
      [
        record({ trip_id: "T", trip_delay: 120, trip_start_time: start }),
        record({ trip_id: "T", trip_delay: 60, trip_start_time: start }),
      ],
      { city: "new_york_us", now },
    );
    expect(arrays.todayArray[0]).toMatchObject({
      departure_time: "08:01:00",
      trip_delay: 60,
      is_updated: true,
    });
  });

  // Today's array is searched first, and yesterday's serves just as a fallback, so the duplicate
  // there stays as it was.
  it("a departure time replaces the time and marks the entry, today's only when the trip is also yesterday's", () => {
    const arrays = days([entry("T", "08:00:00")], [entry("T", "08:00:00")], []);
    const rec = record({
      trip_id: "T",
      trip_departure_time: at(2026, 12, 22, 8, 3) + 20,
      trip_start_time: start,
    });
    expect(applyTripUpdate(arrays, rec, { city: "new_york_us", now })).toBe(true);
    expect(arrays.todayArray[0]).toMatchObject({
      departure_time: "08:03:20",
      is_updated: true,
      to_next_day: false,
    });
    expect(arrays.yesterdayArray[0]).toMatchObject({ departure_time: "08:00:00", is_updated: false });
  });

  // The new time is written as 00:10:00, losing the hours past 23 that placed 24:08:00 on the next
  // day. The next-day mark has to carry that instead, set because the departure's date is the day
  // after the start date. The second row makes that comparison cross a year end.
  it.each([
    [
      "at 23:50",
      new Date(2026, 11, 22, 23, 50),
      "20261222",
      at(2026, 12, 23, 0, 10),
      at(2026, 12, 22, 23, 40),
    ],
    [
      "on the last day of the year at 23:50",
      new Date(2026, 11, 31, 23, 50),
      "20261231",
      at(2027, 1, 1, 0, 10),
      at(2026, 12, 31, 23, 40),
    ],
  ])(
    "%s a departure at 00:10 after midnight moves today's entry to tomorrow's list",
    (_when, late, startDate, departure, tripStart) => {
      const arrays = days([], [entry("T", "24:08:00")], []);
      const rec = record({
        trip_id: "T",
        trip_start_date: startDate,
        trip_departure_time: departure,
        trip_start_time: tripStart,
      });
      applyTripUpdate(arrays, rec, { city: "new_york_us", now: late });
      expect(arrays.todayArray[0]).toMatchObject({
        departure_time: "00:10:00",
        to_next_day: true,
        is_updated: true,
      });
      expect(createDisplayArraysForStopSchedule(arrays).tomorrowDisplay.map((e) => e.departure_time)).toEqual(
        ["00:10:00"],
      );
    },
  );

  // The start day, the 22nd, selects yesterday's array. The departure falls on the 23rd, so the
  // entry gets the next-day mark, which for yesterday's list means today.
  it("at 00:20 yesterday's trip departing 00:35 is listed under today", () => {
    const early = new Date(2026, 11, 23, 0, 20);
    const arrays = days([entry("T", "24:33:00")], [], []);
    const rec = record({
      trip_id: "T",
      trip_start_date: "20261222",
      trip_departure_time: at(2026, 12, 23, 0, 35),
      trip_start_time: at(2026, 12, 22, 23, 55),
    });
    applyTripUpdate(arrays, rec, { city: "new_york_us", now: early });
    const display = createDisplayArraysForStopSchedule(arrays);
    expect(display.todayDisplay.map((e) => [e.departure_time, e.is_updated])).toEqual([["00:35:00", true]]);
  });

  // Here the hours do the carrying, not the mark, since the instant is the trip's start at 23:30
  // the same day. 23:59:00 plus 120 seconds is kept as 24:01:00, and 24:30:00 minus 60 as
  // 24:29:00; the display list shows both as times after midnight.
  it("a delay that pushes a departure past midnight keeps it on the next day's list", () => {
    const late = new Date(2026, 11, 22, 23, 50);
    const arrays = days([], [entry("T", "23:59:00"), entry("U", "24:30:00")], []);
    const startLate = at(2026, 12, 22, 23, 30);
    applyTripUpdates(
      arrays,
      [
        record({ trip_id: "T", trip_delay: 120, trip_start_time: startLate }),
        record({ trip_id: "U", trip_delay: -60, trip_start_time: startLate }),
      ],
      { city: "new_york_us", now: late },
    );
    const display = createDisplayArraysForStopSchedule(arrays);
    expect(display.tomorrowDisplay.map((e) => e.departure_time)).toEqual(["00:01:00", "00:29:00"]);
  });

  // The record names no start date, so it counts as today's, and the match in yesterday's array is
  // a fallback that sets the next-day mark.
  it("a trip found only in yesterday's array is carried to today", () => {
    const arrays = days([entry("T", "08:00:00")], [], []);
    applyTripUpdate(arrays, record({ trip_id: "T", trip_delay: 30, trip_start_time: start }), {
      city: "new_york_us",
      now,
    });
    expect(arrays.yesterdayArray[0]).toMatchObject({ departure_time: "08:00:30", to_next_day: true });
  });

  // Comparing with a freshly built entry proves that no field was touched: each of these records
  // is turned away before the first assignment.
  it.each([
    [
      "a trip that does not call at the stop",
      record({ trip_id: "X", trip_delay: 60, trip_start_time: start }),
    ],
    ["no time and no delay", record({ trip_id: "T", trip_start_time: start })],
    ["a delay without any instant", record({ trip_id: "T", trip_delay: 60 })],
  ])("%s changes nothing", (_name, rec) => {
    const arrays = days([], [entry("T", "08:00:00")], []);
    expect(applyTripUpdate(arrays, rec, { city: "new_york_us", now })).toBe(false);
    expect(arrays.todayArray[0]).toEqual(entry("T", "08:00:00"));
  });

  // A cancellation returns before any time is handled, so the entry does not count as updated in
  // real time.
  it("a cancelled trip is marked and keeps its time", () => {
    const arrays = days([], [entry("T", "08:00:00")], []);
    applyTripUpdate(arrays, record({ trip_id: "T", trip_cancelled: true, trip_start_time: start }), {
      city: "new_york_us",
      now,
    });
    expect(arrays.todayArray[0]).toMatchObject({
      departure_time: "08:00:00",
      trip_cancelled: true,
      is_updated: false,
    });
  });

  // Cancelling left 08:00:00 in place, so the later delay of 120 counts from the scheduled time
  // and clears the cancelled mark.
  it("a cancelled trip that the feed times again runs again, live", () => {
    const arrays = days([], [entry("T", "08:00:00")], []);
    const options = { city: "new_york_us", now };
    applyTripUpdate(arrays, record({ trip_id: "T", trip_cancelled: true, trip_start_time: start }), options);
    applyTripUpdate(arrays, record({ trip_id: "T", trip_delay: 120, trip_start_time: start }), options);
    expect(arrays.todayArray[0]).toMatchObject({
      departure_time: "08:02:00",
      trip_cancelled: false,
      is_updated: true,
    });
  });
});

describe("shortened trip ids", () => {
  // A function rather than a shared array, because applying a record would leave its marks on the
  // entries for the next case.
  const today = () => [
    entry("ASP26GEN-1038-Weekday-00_048100_1..N03R", "08:01:00"),
    entry("B20261222-1234-X", "08:05:00"),
    entry("C-1234", "08:09:00"),
  ];
  const now = new Date(2026, 11, 22, 7, 50);

  it("partialTripIdCheckAgainRealTime lists the entries containing the id, in order", () => {
    expect(partialTripIdCheckAgainRealTime(today(), "1234").map((e) => e.trip_id)).toEqual([
      "B20261222-1234-X",
      "C-1234",
    ]);
  });

  // Where ids are shortened, the first entry containing the id wins, so "1234" updates the B trip
  // and not the C trip. The last row uses a region that needs exact ids, where the same record
  // matches nothing.
  it.each([
    ["nyc_subway_us", "1234", "B20261222-1234-X"],
    ["nyc_subway_us", "048100_1..N03R", "ASP26GEN-1038-Weekday-00_048100_1..N03R"],
    ["new_york_us", "1234", undefined],
  ])("in %s a record for %s updates %s", (city, tripId, updated) => {
    // Yesterday's id contains the record's id as well, so a partial search that went on to that
    // array would find it.
    const arrays = days([entry(`Y-${tripId}`, "08:00:00")], today(), []);
    applyTripUpdate(
      arrays,
      record({ trip_id: tripId, trip_delay: 60, trip_start_time: now.getTime() / 1000 }),
      { city, now },
    );
    expect(arrays.todayArray.filter((e) => e.is_updated).map((e) => e.trip_id)).toEqual(
      updated ? [updated] : [],
    );
    // No fallback to yesterday's array for shortened ids.
    expect(arrays.yesterdayArray[0].is_updated).toBe(false);
  });
});
