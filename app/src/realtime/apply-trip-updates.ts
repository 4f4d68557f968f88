/**
 * Correcting the three day arrays with trip-update records: which array a record's trip is looked for
 * in, which entry it is, and how its time, real-time mark and next-day mark change. Entries are
 * changed in place; the caller redraws.
 */

import { getDateYMD, unixTimestampToHHMMSS } from "../../../common/date-time";
import { regionProfile } from "../../../common/region-profile";
import type { DayArrays } from "../schedule/three-day-builders";
import type { ScheduleEntry } from "../schedule/timetable-reply";
import type { TripUpdateRecord } from "./feed-replies";

const DAY = 86_400;

function two(n: number): string {
  return String(n).padStart(2, "0");
}

function clockSeconds(time: string): number | undefined {
  const m = /^\s*(\d{1,3}):(\d{1,2}):(\d{1,2})\s*$/.exec(time);
  if (!m) return undefined;
  return Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]);
}

function formatSeconds(total: number): string {
  return `${two(Math.floor(total / 3600))}:${two(Math.floor((total % 3600) / 60))}:${two(total % 60)}`;
}

/** A clock time plus seconds, as a time of the day: taken modulo 24 hours both ways. */
export function addSeconds(time: string, seconds: number): string {
  const base = clockSeconds(time) ?? 0;
  const total = (((base + Math.round(seconds)) % DAY) + DAY) % DAY;
  return formatSeconds(total);
}

/** The entries whose trip id, read as text, contains the given id, in array order. */
export function partialTripIdCheckAgainRealTime(array: ScheduleEntry[], tripId: string): ScheduleEntry[] {
  return array.filter((entry) => String(entry.trip_id).includes(tripId));
}

export type SearchCase = "today" | "yesterday" | "tomorrow";

/**
 * The array a record's trip is looked for in, from its start day and today's day of the month. A
 * start day far above today is late last month (seen on the 1st); far below, early next month.
 */
export function searchCase(startDay: number, today: number): SearchCase | undefined {
  if (!Number.isInteger(startDay)) return undefined;
  if (startDay === today) return "today";
  if (startDay === today - 1 || startDay > today + 1) return "yesterday";
  return "tomorrow";
}

/** The record's start day of the month: today's when it names no start date; NaN when unreadable. */
export function recordStartDay(record: TripUpdateRecord, now: Date): number {
  const date = record.trip_start_date;
  if (date === undefined || date === "") return now.getDate();
  const digits = date.slice(-2);
  return /^\d{2}$/.test(digits) ? Number(digits) : Number.NaN;
}

interface Found {
  entry: ScheduleEntry;
  /** Found in yesterday's or tomorrow's array for a trip that started today. */
  moved: boolean;
}

function findEntry(
  arrays: DayArrays,
  which: SearchCase,
  tripId: string,
  partial: boolean,
): Found | undefined {
  const arrayOf = (c: SearchCase) =>
    c === "today" ? arrays.todayArray : c === "yesterday" ? arrays.yesterdayArray : arrays.tomorrowArray;
  if (partial) {
    const entry = partialTripIdCheckAgainRealTime(arrayOf(which), tripId)[0];
    return entry ? { entry, moved: false } : undefined;
  }
  const exact = (c: SearchCase) => arrayOf(c).find((entry) => String(entry.trip_id) === tripId);
  const own = exact(which);
  if (own) return { entry: own, moved: false };
  if (which !== "today") return undefined;
  const fallback = exact("yesterday") ?? exact("tomorrow");
  return fallback ? { entry: fallback, moved: true } : undefined;
}

/**
 * The entry's time with a delay applied in place of the one applied before. A departure already past
 * midnight on its service day keeps its hours past 23, and one that a delay pushes past midnight is
 * written the same way, so that the day lists still carry it to the next day.
 */
function delayedTime(entry: ScheduleEntry, delay: number): string {
  const time = clockSeconds(entry.departure_time);
  if (time === undefined) return addSeconds(entry.departure_time, delay);
  const undelayed = time - (entry.trip_delay ?? 0);
  const total = undelayed + delay;
  if (total >= DAY && total < 2 * DAY) return formatSeconds(total);
  return addSeconds(formatSeconds(Math.max(0, undelayed)), delay);
}

export interface ApplyOptions {
  /** The `city` field of the feed request. */
  city: string;
  now: Date;
}

/** Applies one record; false when it was skipped (no entry, or a field it needs is unreadable). */
export function applyTripUpdate(arrays: DayArrays, record: TripUpdateRecord, options: ApplyOptions): boolean {
  const { now } = options;
  const startDay = recordStartDay(record, now);
  const which = searchCase(startDay, now.getDate());
  if (!which) return false;
  const found = findEntry(arrays, which, record.trip_id, regionProfile(options.city).shortenedTripIds);
  if (!found) return false;
  const { entry } = found;
  if (record.trip_cancelled) {
    entry.trip_cancelled = true;
    if (found.moved) entry.to_next_day = true;
    return true;
  }
  const instant = record.trip_departure_time ?? record.trip_start_time;
  if (instant === null) return false;
  if (record.trip_departure_time === null && record.trip_delay === null) return false;

  if (found.moved) entry.to_next_day = true;
  // A feed may reinstate a trip it cancelled: a new time means the trip runs again.
  if (entry.trip_cancelled) entry.trip_cancelled = false;
  if (record.trip_departure_time !== null) {
    entry.departure_time = unixTimestampToHHMMSS(record.trip_departure_time);
  } else if (record.trip_delay !== null) {
    const delay = Math.round(record.trip_delay);
    entry.departure_time = delayedTime(entry, delay);
    entry.trip_delay = delay;
  }
  entry.is_updated = true;

  const departure = new Date(instant * 1000);
  if (which === "today") {
    // The day after the trip's start, compared as dates so that month and year ends count too.
    const startDate =
      record.trip_start_date && /^\d{8}$/.test(record.trip_start_date)
        ? record.trip_start_date
        : getDateYMD(now);
    const dayAfterStart = nextDate(startDate);
    if (getDateYMD(departure) === dayAfterStart) entry.to_next_day = true;
  } else if (departure.getDate() !== startDay) {
    entry.to_next_day = true;
  }
  return true;
}

function nextDate(date: string): string {
  const d = new Date(Number(date.slice(0, 4)), Number(date.slice(4, 6)) - 1, Number(date.slice(6, 8)) + 1);
  return getDateYMD(d);
}

/** Applies the records in reply order; returns how many changed an entry. */
export function applyTripUpdates(
  arrays: DayArrays,
  records: TripUpdateRecord[],
  options: ApplyOptions,
): number {
  let applied = 0;
  for (const record of records) if (applyTripUpdate(arrays, record, options)) applied += 1;
  return applied;
}
