/**
 * Reading the timetable replies of a stop (or of the nearby stops) into typed rows. The server may send
 * numbers or digit texts, `null` or nothing for any field; a reply that cannot be read as a whole
 * yields `null` so that the caller changes nothing on screen.
 */

import type { Weekday } from "../../../common/date-time";
import { toNumber } from "../shared/city-record";

export type TimetableState =
  | "BusStopPageLoad"
  | "BusStopPageLoadSwiss"
  | "BusStopPageLoadCalendarDates"
  | "BusStopPageLoadCalendarDatesNearbyRoutes";

export const TIMETABLE_STATES: readonly TimetableState[] = [
  "BusStopPageLoad",
  "BusStopPageLoadSwiss",
  "BusStopPageLoadCalendarDates",
  "BusStopPageLoadCalendarDatesNearbyRoutes",
];

export function isTimetableState(state: string): state is TimetableState {
  return (TIMETABLE_STATES as readonly string[]).includes(state);
}

/** Which builder reads the rows: weekly calendars with exceptions, weekly with added dates, or service dates. */
export type TimetableForm = "calendar" | "weekly" | "calendar-dates";

/** One timetable row as received: one trip's departure at one stop, with its service's weekday columns. */
export interface TimetableRow extends Record<Weekday, number> {
  trip_id: string;
  service_id: string;
  route_id: string;
  trip_headsign: string;
  /** HH:MM:SS on the service day; hours may pass 23. */
  departure_time: string;
  stop_id: string;
  shape_id: string;
  /** YYYYMMDD, or "" when not sent. */
  start_date: string;
  end_date: string;
  /** YYYYMMDD: the service date (calendar-dates form) or the date of an added service (calendar form). */
  date: string;
  /** Weekly form: 1 when the service is added on `date`. */
  exception_type: number;
}

/**
 * One departure of one trip on one service day: a copy of a reply row plus what real-time sources
 * change in place between two builds.
 */
export interface ScheduleEntry extends TimetableRow {
  is_updated: boolean;
  to_next_day: boolean;
  to_prev_day: boolean;
  /** Seconds of the delay last applied; absent until a delay-type update. */
  trip_delay?: number;
  /** Set by a trip update that cancels the trip: the row stays listed, struck through. */
  trip_cancelled?: boolean;
}

/** A calendar exception (calendar form): 1 adds the service on `date`, 2 removes it. */
export interface ExceptionRow {
  service_id: string;
  date: string;
  exception_type: number;
}

export interface TimetableReply {
  form: TimetableForm;
  rows: TimetableRow[];
  exceptions: ExceptionRow[];
  /** Rows dropped because their departure time was unusable. */
  skipped: number;
}

const CLOCK_TIME = /^\d{1,3}:\d{1,2}(:\d{1,2})?$/;

function readText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

function readDate(value: unknown): string {
  if (typeof value === "number" && Number.isFinite(value)) return String(Math.trunc(value));
  return typeof value === "string" ? value.trim() : "";
}

function readFlag(value: unknown): number {
  // The common case first: a reply of thousands of rows carries eight flags per row.
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (value === true) return 1;
  return Math.trunc(toNumber(value));
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A row without a usable departure time cannot be placed on any day: it is left out. */
export function parseTimetableRow(value: unknown): TimetableRow | null {
  if (!isRecord(value)) return null;
  const departure = readText(value.departure_time).trim();
  if (!CLOCK_TIME.test(departure)) return null;
  return {
    trip_id: readText(value.trip_id),
    service_id: readText(value.service_id),
    route_id: readText(value.route_id),
    trip_headsign: readText(value.trip_headsign),
    departure_time: departure,
    stop_id: readText(value.stop_id),
    shape_id: readText(value.shape_id),
    start_date: readDate(value.start_date),
    end_date: readDate(value.end_date),
    sunday: readFlag(value.sunday),
    monday: readFlag(value.monday),
    tuesday: readFlag(value.tuesday),
    wednesday: readFlag(value.wednesday),
    thursday: readFlag(value.thursday),
    friday: readFlag(value.friday),
    saturday: readFlag(value.saturday),
    date: readDate(value.date),
    exception_type: readFlag(value.exception_type),
  };
}

export function parseExceptionRow(value: unknown): ExceptionRow | null {
  if (!isRecord(value)) return null;
  return {
    service_id: readText(value.service_id),
    date: readDate(value.date),
    exception_type: readFlag(value.exception_type),
  };
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** A part of the two-part reply is a JSON text of an array; an array sent as such is accepted too. */
function readArrayPart(part: unknown): unknown[] | null {
  const value = typeof part === "string" ? parseJson(part) : part;
  return Array.isArray(value) ? value : null;
}

function readRows(items: unknown[]): { rows: TimetableRow[]; skipped: number } {
  const rows: TimetableRow[] = [];
  let skipped = 0;
  for (const item of items) {
    const row = parseTimetableRow(item);
    if (row === null) skipped += 1;
    else rows.push(row);
  }
  return { rows, skipped };
}

export function timetableForm(state: TimetableState): TimetableForm {
  if (state === "BusStopPageLoad") return "calendar";
  if (state === "BusStopPageLoadSwiss") return "weekly";
  return "calendar-dates";
}

/** The reply of a timetable state, or `null` when it is not the JSON the state promises. */
export function parseTimetableReply(state: TimetableState, replyText: string): TimetableReply | null {
  const outer = parseJson(replyText);
  if (!Array.isArray(outer)) return null;
  const form = timetableForm(state);
  if (form !== "calendar") return { form, ...readRows(outer), exceptions: [] };
  if (outer.length < 2) return null;
  const rowPart = readArrayPart(outer[0]);
  const exceptionPart = readArrayPart(outer[1]);
  if (rowPart === null || exceptionPart === null) return null;
  const exceptions: ExceptionRow[] = [];
  for (const item of exceptionPart) {
    const row = parseExceptionRow(item);
    if (row !== null) exceptions.push(row);
  }
  return { form, ...readRows(rowPart), exceptions };
}
