/**
 * The display lists: copies of the day arrays with times of two-digit fields, and entries past
 * midnight moved to the calendar day they fall on. Rebuilt on every redraw, never written back.
 */
import {
  convertExcessTimeTo24Hour,
  convertTimeTo24Hour,
  isTimeFallsInNextDay,
} from "../../../common/date-time";
import type { DayArrays } from "./three-day-builders";
import type { ScheduleEntry } from "./timetable-reply";

export interface DisplayLists {
  yesterdayDisplay: ScheduleEntry[];
  todayDisplay: ScheduleEntry[];
  tomorrowDisplay: ScheduleEntry[];
}

export function emptyDisplayLists(): DisplayLists {
  return { yesterdayDisplay: [], todayDisplay: [], tomorrowDisplay: [] };
}

function withTime(entry: ScheduleEntry, time: string): ScheduleEntry {
  return { ...entry, departure_time: time };
}

const PADDED_TIME = /^\d\d:\d\d:\d\d$/;

/** Most feeds already write two-digit fields; only the others are rewritten. */
function padded(entry: ScheduleEntry): ScheduleEntry {
  const time = entry.departure_time;
  return withTime(entry, PADDED_TIME.test(time) ? time : convertTimeTo24Hour(time));
}

function shiftedBack(entry: ScheduleEntry): ScheduleEntry {
  return withTime(entry, convertExcessTimeTo24Hour(entry.departure_time));
}

/** Every redraw asks this of every entry: a two-digit time is read directly, any other parsed. */
function fallsInNextDay(time: string): boolean {
  if (PADDED_TIME.test(time)) return (time.charCodeAt(0) - 48) * 10 + time.charCodeAt(1) - 48 > 23;
  return isTimeFallsInNextDay(time);
}

/**
 * Today's list holds yesterday's carried-over entries first, then today's own, then tomorrow's carried
 * back; tomorrow's holds today's carried-over entries first, then tomorrow's own.
 */
export function createDisplayArraysForStopSchedule(arrays: DayArrays): DisplayLists {
  const lists = emptyDisplayLists();
  for (const entry of arrays.yesterdayArray) {
    if (entry.to_next_day) lists.todayDisplay.push(padded(entry));
    else if (fallsInNextDay(entry.departure_time)) lists.todayDisplay.push(shiftedBack(entry));
    else lists.yesterdayDisplay.push(padded(entry));
  }
  for (const entry of arrays.todayArray) {
    if (entry.to_prev_day) lists.yesterdayDisplay.push(padded(entry));
    else if (entry.to_next_day) lists.tomorrowDisplay.push(padded(entry));
    else if (fallsInNextDay(entry.departure_time)) lists.tomorrowDisplay.push(shiftedBack(entry));
    else lists.todayDisplay.push(padded(entry));
  }
  for (const entry of arrays.tomorrowArray) {
    if (entry.to_prev_day) lists.todayDisplay.push(padded(entry));
    else lists.tomorrowDisplay.push(padded(entry));
  }
  return lists;
}
