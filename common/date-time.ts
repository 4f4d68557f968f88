/**
 * Conversions between the device clock, the date forms the server and the feeds expect, timetable
 * clock times whose hours pass 23, and epoch values. Every function reads the clock only through
 * its `now` argument and works in the device's time zone.
 */

/** "yesterday", "today" or "tomorrow"; any other text means today. */
export type DaySelector = "yesterday" | "today" | "tomorrow";

/** The weekday names, as the timetables' calendar columns spell them, in `Date.getDay()` order. */
export const WEEKDAYS = [
  "sunday",
  "monday",
  "tuesday",
  "wednesday",
  "thursday",
  "friday",
  "saturday",
] as const;
export type Weekday = (typeof WEEKDAYS)[number];

function pad2(value: number): string {
  return String(value).padStart(2, "0");
}

function dayOffset(day: string): number {
  if (day === "yesterday") return -1;
  if (day === "tomorrow") return 1;
  return 0;
}

/** Local midnight of the selected day; shifting on the calendar keeps month, year and DST ends right. */
export function selectedDay(now: Date, day: string = "today"): Date {
  return shiftDays(now, dayOffset(day));
}

function shiftDays(now: Date, days: number): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + days);
}

function dashed(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** Compact date of the selected day: 20240105. */
export function getDateYMD(now: Date, day: string = "today"): string {
  const date = selectedDay(now, day);
  return `${date.getFullYear()}${pad2(date.getMonth() + 1)}${pad2(date.getDate())}`;
}

/** Dashed date of today: 2024-01-05. */
export function TodayDate(now: Date): string {
  return dashed(now);
}

/** Dashed date of today plus a whole number of days (negative goes back). */
export function AddDay(now: Date, days: number): string {
  return dashed(shiftDays(now, Math.trunc(days)));
}

/** Dashed date of today, the planner's default. */
export function getDefaultDate(now: Date): string {
  return dashed(now);
}

/** Date-constructor form of the selected day, month zero-based: 2024,00,05. */
export function getDateYMDForEpoch(now: Date, day: string = "today"): string {
  const date = selectedDay(now, day);
  return `${date.getFullYear()},${pad2(date.getMonth())},${pad2(date.getDate())}`;
}

/** Day of the month of the selected day, always two digits ("05"). */
export function getDayNumberOfMonth(now: Date, day: string = "today"): string {
  return pad2(selectedDay(now, day).getDate());
}

/**
 * Device time without leading zeros (9:5:7). The stop page and the trip-update feed read its hours
 * field back as a number, so it must stay unpadded.
 */
export function getCurrentFullTime(now: Date): string {
  return `${now.getHours()}:${now.getMinutes()}:${now.getSeconds()}`;
}

/** Short time of the device clock: 07:05. */
export function getCurrentTime(now: Date): string {
  return `${pad2(now.getHours())}:${pad2(now.getMinutes())}`;
}

/** Hour of the device clock, 0 to 23. */
export function getCurrentHour(now: Date): number {
  return now.getHours();
}

export interface ThreeDayNames {
  yesterday: string;
  today: string;
  tomorrow: string;
}

/** Weekday names of yesterday, today and tomorrow; on a Sunday: saturday, sunday, monday. */
export function getYesterdayAndTodayAndTomorrowDaysName(
  now: Date,
  weekdays: readonly string[] = WEEKDAYS,
): ThreeDayNames {
  const today = now.getDay();
  return {
    yesterday: weekdays[(today + 6) % 7],
    today: weekdays[today],
    tomorrow: weekdays[(today + 1) % 7],
  };
}

/** Weekday name by index 0-6 (0 = sunday); indexes outside the week wrap around. */
export function getDayName(index: number, weekdays: readonly string[] = WEEKDAYS): string {
  const i = ((Math.trunc(index) % 7) + 7) % 7;
  return weekdays[i];
}

/** First three letters of the weekday name ("sun"). */
export function getDayNameShort(index: number, weekdays: readonly string[] = WEEKDAYS): string {
  return getDayName(index, weekdays).slice(0, 3);
}

/** Weekday name of the local date of an instant given in epoch seconds. */
export function getWeekDayFromUnixTimestamp(
  epochSeconds: number,
  weekdays: readonly string[] = WEEKDAYS,
): string {
  return weekdays[new Date(epochSeconds * 1000).getDay()];
}

/** Local clock time, two-digit fields, of an instant given in epoch seconds. */
export function unixTimestampToHHMMSS(epochSeconds: number): string {
  const date = new Date(epochSeconds * 1000);
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`;
}

export interface TripActDay {
  /** Day of the month, not padded. */
  day: number;
  /** Two-digit month, "01" to "12". */
  month: string;
}

/** Local day of the month and month of an instant given in epoch seconds. */
export function unixTimestampToTripActDay(epochSeconds: number): TripActDay {
  const date = new Date(epochSeconds * 1000);
  return { day: date.getDate(), month: pad2(date.getMonth() + 1) };
}

interface ClockParts {
  hours: number;
  minutes: number;
  seconds: number;
}

/** Splits "25:10:00" (or "7:5:0", or "07:05"); missing or unreadable fields count as 0. */
function splitClock(clockTime: string): ClockParts {
  const [h, m, s] = clockTime
    .trim()
    .split(":")
    .map((part) => {
      const n = Number.parseInt(part, 10);
      return Number.isFinite(n) ? n : 0;
    });
  return { hours: h ?? 0, minutes: m ?? 0, seconds: s ?? 0 };
}

/**
 * Epoch milliseconds of the selected day at a timetable time, local time. Hours of 24 or more carry
 * into the next day on the local calendar: today at 25:10:00 is tomorrow at 01:10:00.
 */
export function getEpochTime(now: Date, day: string, clockTime: string): number {
  const base = selectedDay(now, day);
  const { hours, minutes, seconds } = splitClock(clockTime);
  const extraDays = Math.floor(hours / 24);
  return new Date(
    base.getFullYear(),
    base.getMonth(),
    base.getDate() + extraDays,
    hours - extraDays * 24,
    minutes,
    seconds,
  ).getTime();
}

/** True when the hours field of a timetable time is greater than 23. */
export function isTimeFallsInNextDay(clockTime: string): boolean {
  return splitClock(clockTime).hours > 23;
}

/** The same time with 24 taken from the hours once, all fields two-digit: 25:10:00 -> 01:10:00. */
export function convertExcessTimeTo24Hour(clockTime: string): string {
  const { hours, minutes, seconds } = splitClock(clockTime);
  return `${pad2(hours - 24)}:${pad2(minutes)}:${pad2(seconds)}`;
}

/** The same time with every field padded to two digits: 7:5:0 -> 07:05:00. */
export function convertTimeTo24Hour(clockTime: string): string {
  const { hours, minutes, seconds } = splitClock(clockTime);
  return `${pad2(hours)}:${pad2(minutes)}:${pad2(seconds)}`;
}

/**
 * Epoch milliseconds whose time of day read in UTC equals the device's local time of day of the
 * instant; `MsToTime` in "HMS" mode then reads the local clock time from it.
 */
export function ConvertUTCDateToLocalDate(instant: Date): number {
  return instant.getTime() - instant.getTimezoneOffset() * 60_000;
}

/**
 * A time label for display: `value` is plain text; `unit` ("min") is drawn in half-size letters
 * beside it by the view, or empty.
 */
export interface TimeLabel {
  value: string;
  unit: "" | "min";
}

/**
 * "HMS" mode: the clock time of a millisecond value (hours modulo 24).
 * Any other mode is a countdown to a departure whose scheduled time is `clockTime`: one minute or
 * less is "due", less than an hour is minutes with "min", otherwise the scheduled hours and minutes.
 * The countdown compares whole hours without the modulo, so a departure 24 h 10 min away shows its
 * scheduled time, not "10 min".
 */
export function MsToTime(ms: number, clockTime: string, mode: string): TimeLabel {
  const totalSeconds = Math.floor(ms / 1000);
  const seconds = totalSeconds % 60;
  const totalMinutes = Math.floor(totalSeconds / 60);
  const minutes = totalMinutes % 60;
  const totalHours = Math.floor(totalMinutes / 60);
  if (mode === "HMS") {
    const wrap = (n: number, base: number) => ((n % base) + base) % base;
    return {
      value: `${pad2(wrap(totalHours, 24))}:${pad2(wrap(minutes, 60))}:${pad2(wrap(seconds, 60))}`,
      unit: "",
    };
  }
  if (ms <= 60_000) return { value: "due", unit: "" };
  if (totalHours === 0) return { value: String(minutes), unit: "min" };
  const [h = "", m = ""] = clockTime.split(":");
  return { value: `${h}:${m}`, unit: "" };
}
