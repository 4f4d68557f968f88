/**
 * The timetable states: for one stop (or the listed nearby stops) and the service days the envelope asks
 * for, the rows the device's three-day builders need to list every departure of those days, and no more.
 *
 * - `BusStopPageLoad` (calendar form): one row per departure whose service's weekly pattern covers an asked
 *   day, carrying that calendar; one row per departure of a service added on an asked day, carrying `date`
 *   and weekday flags of 0 (so the weekly test never lists it twice); and, as a second text, the
 *   calendar_dates rows of the asked days for those services.
 * - `BusStopPageLoadSwiss` (weekly form, which cannot express removed dates): one row per departure and
 *   asked day it runs on, its period narrowed to that day, `exception_type` 1 when the day is an added date.
 * - `BusStopPageLoadCalendarDates` and `...NearbyRoutes` (calendar-dates form): one row per departure and
 *   asked day it runs on, with that `date`.
 */
import { NO_TIME, TIME_WIDTH } from "../gtfs/derived";
import type { GtfsDatabase } from "../gtfs/region-db";
import { resolveRegion, textParam } from "./region";
import {
  askedServiceDays,
  type CalendarRow,
  type DayServices,
  exceptionRows,
  type ServiceDay,
  servicesOnDays,
  WEEKDAYS,
} from "./service-days";
import { json, StateError, type StateHandler, type StateRequest } from "./types";

const MAX_NEARBY_STOPS = 300;

export interface StopDeparture {
  stop_id: string;
  trip_id: string;
  service_id: string;
  route_id: string;
  trip_headsign: string;
  shape_id: string;
  seconds: number;
}

/** "25:10:00" for 90600. */
export function formatGtfsTime(seconds: number): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(Math.floor(seconds / 3600))}:${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}`;
}

/** Departures at a stop of trips of the given services, by time. */
export function departuresAt(db: GtfsDatabase, stopId: string, services: Set<string>): StopDeparture[] {
  if (services.size === 0) return [];
  const rows = db
    .prepare(
      `SELECT ps.stop_id, tp.trip_id, tp.service_id, tp.route_id, tp.trip_headsign, tp.shape_id,
              CAST(substr(tp.times, ps.position * ${TIME_WIDTH} + 1, ${TIME_WIDTH}) AS INTEGER) AS seconds
         FROM pattern_stops ps
         JOIN trip_patterns tp
           ON tp.pattern_no = ps.pattern_no AND tp.service_id IN (SELECT value FROM json_each(?))
        WHERE ps.stop_id = ?`,
    )
    .all(JSON.stringify([...services]), stopId) as StopDeparture[];
  return rows
    .filter((row) => row.seconds !== NO_TIME)
    .sort((a, b) => a.seconds - b.seconds || (a.trip_id < b.trip_id ? -1 : a.trip_id > b.trip_id ? 1 : 0));
}

function baseRow(departure: StopDeparture) {
  return {
    trip_id: departure.trip_id,
    service_id: departure.service_id,
    route_id: departure.route_id,
    trip_headsign: departure.trip_headsign,
    departure_time: formatGtfsTime(departure.seconds),
    stop_id: departure.stop_id,
    shape_id: departure.shape_id,
  };
}

function weekdayFlags(calendar: CalendarRow | undefined) {
  const flags: Record<string, number> = {};
  for (const weekday of WEEKDAYS) flags[weekday] = calendar ? Number(calendar[weekday]) : 0;
  return flags;
}

const noWeekdays = weekdayFlags(undefined);

function allServices(perDay: DayServices[]): Set<string> {
  const services = new Set<string>();
  for (const day of perDay) for (const s of [...day.byPattern, ...day.byAddition]) services.add(s);
  return services;
}

interface Selection {
  days: ServiceDay[];
  calendar: Map<string, CalendarRow>;
  perDay: DayServices[];
  departures: StopDeparture[];
}

function select(request: StateRequest, db: GtfsDatabase, stopIds: string[]): Selection {
  const days = askedServiceDays(request.fields);
  const { calendar, perDay } = servicesOnDays(db, days);
  const services = allServices(perDay);
  const departures = stopIds.flatMap((stopId) => departuresAt(db, stopId, services));
  return { days, calendar, perDay, departures };
}

export function calendarFormRows({ days, calendar, perDay, departures }: Selection) {
  const rows: Record<string, unknown>[] = [];
  const sent = new Set<string>();
  for (const departure of departures) {
    const own = calendar.get(departure.service_id);
    const base = baseRow(departure);
    if (own && perDay.some((d) => d.byPattern.has(departure.service_id))) {
      rows.push({
        ...base,
        start_date: String(own.start_date),
        end_date: String(own.end_date),
        ...weekdayFlags(own),
        date: "",
      });
      sent.add(departure.service_id);
    }
    for (const d of perDay) {
      if (!d.byAddition.has(departure.service_id)) continue;
      const date = String(d.day.date);
      rows.push({
        ...base,
        start_date: own ? String(own.start_date) : date,
        end_date: own ? String(own.end_date) : date,
        ...noWeekdays,
        date,
      });
      sent.add(departure.service_id);
    }
  }
  return { rows, services: sent, days };
}

export function weeklyFormRows({ calendar, perDay, departures }: Selection) {
  const rows: Record<string, unknown>[] = [];
  for (const departure of departures) {
    const flags = weekdayFlags(calendar.get(departure.service_id));
    for (const d of perDay) {
      const added = d.byAddition.has(departure.service_id);
      if (!added && !d.byPattern.has(departure.service_id)) continue;
      const date = String(d.day.date);
      rows.push({
        ...baseRow(departure),
        start_date: date,
        end_date: date,
        ...flags,
        date,
        exception_type: added ? 1 : 0,
      });
    }
  }
  return rows;
}

export function calendarDatesFormRows({ perDay, departures }: Selection) {
  const rows: Record<string, unknown>[] = [];
  for (const departure of departures) {
    for (const d of perDay) {
      if (d.byPattern.has(departure.service_id) || d.byAddition.has(departure.service_id)) {
        rows.push({ ...baseRow(departure), date: String(d.day.date) });
      }
    }
  }
  return rows;
}

function stopIdParam(request: StateRequest): string {
  const stopId = textParam(request.param, 200).trim();
  if (stopId === "") throw new StateError(400, "missing stop id");
  return stopId;
}

export const busStopPageLoad: StateHandler = (request, context) => {
  const { db } = resolveRegion(request, context);
  const { rows, services, days } = calendarFormRows(select(request, db, [stopIdParam(request)]));
  return json([JSON.stringify(rows), JSON.stringify(exceptionRows(db, days, services))]);
};

export const busStopPageLoadSwiss: StateHandler = (request, context) => {
  const { db } = resolveRegion(request, context);
  return json(weeklyFormRows(select(request, db, [stopIdParam(request)])));
};

export const busStopPageLoadCalendarDates: StateHandler = (request, context) => {
  const { db } = resolveRegion(request, context);
  return json(calendarDatesFormRows(select(request, db, [stopIdParam(request)])));
};

/** The nearby stops' ids joined by " | ". */
export function parseStopIds(param: string): string[] {
  const ids = [
    ...new Set(
      param
        .split(" | ")
        .map((id) => id.trim())
        .filter((id) => id !== ""),
    ),
  ];
  if (ids.length === 0) throw new StateError(400, "missing stop ids");
  if (ids.length > MAX_NEARBY_STOPS) throw new StateError(400, "too many stop ids");
  return ids;
}

export const busStopPageLoadCalendarDatesNearbyRoutes: StateHandler = (request, context) => {
  const { db } = resolveRegion(request, context);
  const stopIds = parseStopIds(textParam(request.param, 20000));
  return json(calendarDatesFormRows(select(request, db, stopIds)));
};
