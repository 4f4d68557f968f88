/**
 * The three builders that decide which timetable rows run yesterday, today and tomorrow. Each appended
 * entry is a copy of its row, so a real-time change to one day's entry leaves the other days alone.
 */
import {
  getCurrentHour,
  getDateYMD,
  type ThreeDayNames,
  WEEKDAYS,
  type Weekday,
} from "../../../common/date-time";
import type { ServiceLists, ThreeDates } from "./service-lists";
import type { ScheduleEntry, TimetableRow } from "./timetable-reply";

/** Whether the request that produced the reply asked for yesterday's and tomorrow's rows. */
export interface LoadFlags {
  loadYesterday: boolean;
  loadTomorrow: boolean;
}

export interface DayArrays {
  yesterdayArray: ScheduleEntry[];
  todayArray: ScheduleEntry[];
  tomorrowArray: ScheduleEntry[];
}

type DayKey = "yesterday" | "today" | "tomorrow";

/** Yesterday is asked for before 07:00, tomorrow from 20:00: the hours when their trips can still show. */
export function requestLoadFlags(now: Date): LoadFlags {
  const hour = getCurrentHour(now);
  return { loadYesterday: hour < 7, loadTomorrow: hour >= 20 };
}

export function threeDates(now: Date): ThreeDates {
  return {
    yesterday: getDateYMD(now, "yesterday"),
    today: getDateYMD(now, "today"),
    tomorrow: getDateYMD(now, "tomorrow"),
  };
}

export function emptyDayArrays(): DayArrays {
  return { yesterdayArray: [], todayArray: [], tomorrowArray: [] };
}

function loadedDays(flags: LoadFlags): DayKey[] {
  const days: DayKey[] = [];
  if (flags.loadYesterday) days.push("yesterday");
  days.push("today");
  if (flags.loadTomorrow) days.push("tomorrow");
  return days;
}

function arrayOf(arrays: DayArrays, day: DayKey): ScheduleEntry[] {
  if (day === "yesterday") return arrays.yesterdayArray;
  if (day === "today") return arrays.todayArray;
  return arrays.tomorrowArray;
}

function toEntry(row: TimetableRow): ScheduleEntry {
  return { ...row, is_updated: false, to_next_day: false, to_prev_day: false };
}

function weekdayKey(name: string): Weekday | null {
  return (WEEKDAYS as readonly string[]).includes(name) ? (name as Weekday) : null;
}

function runsOnWeekday(row: TimetableRow, weekday: Weekday | null): boolean {
  return weekday !== null && row[weekday] === 1;
}

/** Eight-digit dates compare alike as text and as numbers; anything else never matches. */
function withinPeriod(row: TimetableRow, date: string): boolean {
  if (row.start_date.length !== 8 || row.end_date.length !== 8) return false;
  return row.start_date <= date && row.end_date >= date;
}

function entryKey(row: TimetableRow): string {
  return `${row.service_id}\u0000${row.trip_id}\u0000${row.departure_time}`;
}

/** Calendar form: the weekly pattern minus removed services, plus services added on the day. */
export function createThreeDaysStaticSchedule(
  rows: readonly TimetableRow[],
  names: ThreeDayNames,
  dates: ThreeDates,
  flags: LoadFlags,
  services: ServiceLists,
): DayArrays {
  const arrays = emptyDayArrays();
  const days = loadedDays(flags).map((day) => {
    const added =
      day === "yesterday"
        ? services.addServicesYesterday
        : day === "today"
          ? services.addServicesToday
          : services.addServicesTomorrow;
    const removed =
      day === "yesterday"
        ? services.removeServicesYesterday
        : day === "today"
          ? services.removeServicesToday
          : services.removeServicesTomorrow;
    return {
      target: arrayOf(arrays, day),
      date: dates[day],
      weekday: weekdayKey(names[day]),
      added: new Set(added),
      removed: new Set(removed),
      // Entries already listed for the day that run on its weekday: an added service must not repeat them.
      onWeekday: new Set<string>(),
    };
  });
  for (const row of rows) {
    for (const day of days) {
      const onWeekday = runsOnWeekday(row, day.weekday);
      if (onWeekday && withinPeriod(row, day.date) && !day.removed.has(row.service_id)) {
        day.target.push(toEntry(row));
        // Only an added service reads these keys; most days add none.
        if (day.added.size > 0) day.onWeekday.add(entryKey(row));
      }
      if (day.added.has(row.service_id) && row.date === day.date && !day.onWeekday.has(entryKey(row))) {
        day.target.push(toEntry(row));
        if (onWeekday) day.onWeekday.add(entryKey(row));
      }
    }
  }
  return arrays;
}

/** Calendar-dates form: a row runs on exactly the date it carries. */
export function createThreeDaysStaticScheduleCalendarDates(
  rows: readonly TimetableRow[],
  dates: ThreeDates,
  flags: LoadFlags,
): DayArrays {
  const arrays = emptyDayArrays();
  const days = loadedDays(flags);
  for (const row of rows) {
    for (const day of days) {
      if (row.date === dates[day]) arrayOf(arrays, day).push(toEntry(row));
    }
  }
  return arrays;
}

/**
 * Weekly form: the service period and either the weekday or an added service. A row that names the
 * date its service is added on runs on that date only, not on every day of its period.
 */
export function createThreeDaysStaticScheduleSwiss(
  rows: readonly TimetableRow[],
  names: ThreeDayNames,
  dates: ThreeDates,
  flags: LoadFlags,
): DayArrays {
  const arrays = emptyDayArrays();
  const days = loadedDays(flags).map((day) => ({
    target: arrayOf(arrays, day),
    date: dates[day],
    weekday: weekdayKey(names[day]),
  }));
  for (const row of rows) {
    for (const day of days) {
      const added = row.exception_type === 1 && (row.date === "" || row.date === day.date);
      if (withinPeriod(row, day.date) && (runsOnWeekday(row, day.weekday) || added)) {
        day.target.push(toEntry(row));
      }
    }
  }
  return arrays;
}
