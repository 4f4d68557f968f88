/**
 * The service days a timetable request asks for (the envelope's three dates and load flags) and, for each,
 * which services run: the weekly calendar, minus the dates removed, plus the dates added.
 */
import { WEEKDAYS, type Weekday } from "../../../common/date-time";
import type { Queries } from "./queries";
import { StateError } from "./types";

export interface ServiceDay {
  /** YYYYMMDD */
  date: number;
  weekday: Weekday;
}

/** A weekly calendar: each weekday column is 1 when the service runs on that weekday. */
export interface CalendarRow extends Record<Weekday, number> {
  service_id: string;
  start_date: number;
  end_date: number;
}

/** What runs on one day, and why. */
export interface DayServices {
  day: ServiceDay;
  /** Services whose weekly pattern covers the day and that are not removed on it. */
  byPattern: Set<string>;
  /** Services that run on the day only because the date is added. */
  byAddition: Set<string>;
}

function parseDate(value: unknown, field: string): ServiceDay {
  const text = typeof value === "string" ? value.trim() : "";
  const match = /^(\d{4})(\d{2})(\d{2})$/.exec(text);
  if (!match) throw new StateError(400, `${field} must be YYYYMMDD`);
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const time = Date.UTC(year, month - 1, day);
  const check = new Date(time);
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) {
    throw new StateError(400, `${field} is not a date`);
  }
  return { date: Number(text), weekday: WEEKDAYS[check.getUTCDay()] };
}

/** Yesterday when `load_yesterday` is "yes", today always, tomorrow when `load_tomorrow` is "yes". */
export function askedServiceDays(fields: Record<string, unknown>): ServiceDay[] {
  const days: ServiceDay[] = [];
  if (fields.load_yesterday === "yes")
    days.push(parseDate(fields.yesterdayDeviceDate, "yesterdayDeviceDate"));
  days.push(parseDate(fields.deviceDate, "deviceDate"));
  if (fields.load_tomorrow === "yes") days.push(parseDate(fields.tomorrowDeviceDate, "tomorrowDeviceDate"));
  return days;
}

export function calendarCovers(row: CalendarRow, day: ServiceDay): boolean {
  return row.start_date <= day.date && day.date <= row.end_date && Number(row[day.weekday]) === 1;
}

export function servicesOnDays(db: Queries, days: ServiceDay[]) {
  const calendar = new Map<string, CalendarRow>();
  for (const row of db
    .prepare(
      `SELECT service_id, start_date, end_date, sunday, monday, tuesday, wednesday, thursday, friday, saturday
         FROM calendar WHERE start_date <= ? AND end_date >= ?`,
    )
    .all(Math.max(...days.map((d) => d.date)), Math.min(...days.map((d) => d.date))) as CalendarRow[]) {
    if (!calendar.has(row.service_id)) calendar.set(row.service_id, row);
  }
  const exceptions = db.prepare("SELECT service_id, exception_type FROM calendar_dates WHERE date = ?");
  const perDay: DayServices[] = days.map((day) => {
    const added = new Set<string>();
    const removed = new Set<string>();
    for (const row of exceptions.all(day.date) as { service_id: string; exception_type: number }[]) {
      if (row.exception_type === 1) added.add(row.service_id);
      else if (row.exception_type === 2) removed.add(row.service_id);
    }
    const byPattern = new Set<string>();
    for (const row of calendar.values()) {
      if (calendarCovers(row, day) && !removed.has(row.service_id)) byPattern.add(row.service_id);
    }
    const byAddition = new Set([...added].filter((service) => !byPattern.has(service)));
    return { day, byPattern, byAddition };
  });
  return { calendar, perDay };
}

/** The calendar_dates rows of the given days for the given services, in the form the app reads. */
export function exceptionRows(db: Queries, days: ServiceDay[], services: Set<string>) {
  const select = db.prepare(
    "SELECT service_id, date, exception_type FROM calendar_dates WHERE date = ? ORDER BY rowid",
  );
  const rows: { service_id: string; date: string; exception_type: number }[] = [];
  for (const day of days) {
    for (const row of select.all(day.date) as {
      service_id: string;
      date: number;
      exception_type: number;
    }[]) {
      if (services.has(row.service_id)) {
        rows.push({ service_id: row.service_id, date: String(row.date), exception_type: row.exception_type });
      }
    }
  }
  return rows;
}
