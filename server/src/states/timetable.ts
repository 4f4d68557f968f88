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

import { WEEKDAYS } from "../../../common/date-time";
import { NO_TIME, stopTimeSql } from "../gtfs/derived";
import { requiredList } from "./list-param";
import type { Queries } from "./queries";
import { resolveRegion, stopIdParam, textParam } from "./region";
import {
  askedServiceDays,
  type CalendarRow,
  type DayServices,
  exceptionRows,
  type ServiceDay,
  servicesOnDays,
} from "./service-days";
import { streamPieces } from "./streamed-reply";
import { jsonText, type StateContext, StateError, type StateHandler, type StateRequest } from "./types";
import { yieldToEventLoop } from "./work-gate";

/** The closing pieces of rows: each departure of the service is written once per piece, in SQLite. */
export type Tails = [service: string, tail: string][];

/**
 * The rows (JSON objects joined by commas) of the departures at a stop of the services named in `tails`,
 * and the services that gave any. The rows come grouped by pattern and service; the device sorts by time.
 */
export function departureRows(
  db: Queries,
  stopId: string,
  tails: Tails,
): { rows: string; services: string[] } {
  if (tails.length === 0) return { rows: "", services: [] };
  // The tails come first in the join so that the trips are sought by (pattern, service) ranges.
  const time = stopTimeSql("tp", "ps");
  const result = db
    .prepare(
      `WITH tails AS MATERIALIZED (SELECT value ->> 0 AS service_id, value ->> 1 AS tail FROM json_each(?))
       SELECT group_concat(tp.head || ',"departure_time":"' || ${time} || '","stop_id":' || ? || tails.tail, ','),
              json_group_array(DISTINCT tp.service_id)
         FROM pattern_stops ps
        CROSS JOIN tails
        CROSS JOIN trip_patterns tp ON tp.pattern_no = ps.pattern_no AND tp.service_id = tails.service_id
        WHERE ps.stop_id = ? AND ${time} <> '${NO_TIME}'`,
    )
    .raw(true)
    .get(JSON.stringify(tails), JSON.stringify(stopId), stopId) as [string | null, string];
  return { rows: result[0] ?? "", services: JSON.parse(result[1]) as string[] };
}

function weekdayFields(calendar: CalendarRow | undefined): string {
  return WEEKDAYS.map((weekday) => `"${weekday}":${calendar ? Number(calendar[weekday]) : 0}`).join(",");
}

interface Selection {
  days: ServiceDay[];
  calendar: Map<string, CalendarRow>;
  perDay: DayServices[];
}

function select(request: StateRequest, db: Queries): Selection {
  const days = askedServiceDays(request.fields);
  return { days, ...servicesOnDays(db, days) };
}

function runsOn(d: DayServices, service: string): boolean {
  return d.byPattern.has(service) || d.byAddition.has(service);
}

function servicesOf(perDay: DayServices[]): string[] {
  const services = new Set<string>();
  for (const d of perDay) for (const service of [...d.byPattern, ...d.byAddition]) services.add(service);
  return [...services];
}

/**
 * Calendar form: a row carrying the service's calendar when its weekly pattern gives an asked day, and a
 * row per asked day on which the service is added, with `date` and no weekdays.
 */
export function calendarFormTails({ calendar, perDay }: Selection): Tails {
  const tails: Tails = [];
  for (const service of servicesOf(perDay)) {
    const own = calendar.get(service);
    if (own && perDay.some((d) => d.byPattern.has(service))) {
      tails.push([
        service,
        `,"start_date":"${own.start_date}","end_date":"${own.end_date}",${weekdayFields(own)},"date":""}`,
      ]);
    }
    for (const d of perDay) {
      if (!d.byAddition.has(service)) continue;
      const date = String(d.day.date);
      const [start, end] = own ? [own.start_date, own.end_date] : [date, date];
      tails.push([
        service,
        `,"start_date":"${start}","end_date":"${end}",${weekdayFields(undefined)},"date":"${date}"}`,
      ]);
    }
  }
  return tails;
}

/** Weekly form: a row per asked day the service runs on, its period narrowed to that day. */
export function weeklyFormTails({ calendar, perDay }: Selection): Tails {
  const tails: Tails = [];
  for (const service of servicesOf(perDay)) {
    const flags = weekdayFields(calendar.get(service));
    for (const d of perDay) {
      if (!runsOn(d, service)) continue;
      const date = d.day.date;
      const added = d.byAddition.has(service) ? 1 : 0;
      tails.push([
        service,
        `,"start_date":"${date}","end_date":"${date}",${flags},"date":"${date}","exception_type":${added}}`,
      ]);
    }
  }
  return tails;
}

/** Calendar-dates form: a row per asked day the service runs on, with that `date`. */
export function calendarDatesFormTails({ perDay }: Selection): Tails {
  const tails: Tails = [];
  for (const service of servicesOf(perDay)) {
    for (const d of perDay) if (runsOn(d, service)) tails.push([service, `,"date":"${d.day.date}"}`]);
  }
  return tails;
}

function tooLarge(maxReplyBytes: number): StateError {
  return new StateError(400, `reply too large: more than ${maxReplyBytes} bytes; ask for fewer stops`);
}

/**
 * The reply's JSON list of the stops' rows, in pieces of one stop each: "[" before the first rows, ","
 * before each later stop's, "]" at the end. better-sqlite3 runs each query to its end on the event loop,
 * so the work is cut between stops: once a slice of time is used up, other requests get their turn. The
 * reply is measured in bytes as it grows and refused as soon as it passes its bound, before the rest of
 * the work is done. The services that gave any row are added to `services`.
 */
export async function* rowPieces(
  db: Queries,
  stopIds: string[],
  tails: Tails,
  context: StateContext,
  services = new Set<string>(),
): AsyncGenerator<string, void> {
  const { maxReplyBytes, timetableSliceMs } = context.config.limits;
  let size = 0;
  let opened = false;
  let sliceStart = performance.now();
  for (const stopId of stopIds) {
    const result = departureRows(db, stopId, tails);
    for (const service of result.services) services.add(service);
    if (result.rows) {
      const piece = `${opened ? "," : "["}${result.rows}`;
      opened = true;
      size += Buffer.byteLength(piece);
      // The closing bracket is counted before it is sent.
      if (size + 1 > maxReplyBytes) throw tooLarge(maxReplyBytes);
      const suspended = performance.now();
      yield piece;
      // Time spent waiting for the reader is not work of this slice.
      sliceStart += performance.now() - suspended;
    }
    if (performance.now() - sliceStart >= timetableSliceMs) {
      await yieldToEventLoop();
      sliceStart = performance.now();
    }
  }
  yield opened ? "]" : "[]";
}

/** The whole reply of `rowPieces` as one text. */
async function rowsOfStops(
  db: Queries,
  stopIds: string[],
  tails: Tails,
  context: StateContext,
): Promise<{ text: string; services: Set<string> }> {
  const services = new Set<string>();
  const parts: string[] = [];
  for await (const piece of rowPieces(db, stopIds, tails, context, services)) parts.push(piece);
  return { text: parts.join(""), services };
}

export const busStopPageLoad: StateHandler = async (request, context) => {
  const { q: db } = resolveRegion(request, context);
  const selection = select(request, db);
  const { text, services } = await rowsOfStops(
    db,
    [stopIdParam(request)],
    calendarFormTails(selection),
    context,
  );
  return jsonText(JSON.stringify([text, JSON.stringify(exceptionRows(db, selection.days, services))]));
};

export const busStopPageLoadSwiss: StateHandler = async (request, context) => {
  const { q: db } = resolveRegion(request, context);
  const tails = weeklyFormTails(select(request, db));
  return jsonText((await rowsOfStops(db, [stopIdParam(request)], tails, context)).text);
};

export const busStopPageLoadCalendarDates: StateHandler = async (request, context) => {
  const { q: db } = resolveRegion(request, context);
  const tails = calendarDatesFormTails(select(request, db));
  return jsonText((await rowsOfStops(db, [stopIdParam(request)], tails, context)).text);
};

/**
 * A budget of cost rather than a count of requests: the stop-days a client address asks for per
 * minute, across the server's processes. The app asks rarely (on a nearby search, a return, a resume,
 * a stale list), so many riders behind one carrier address fit; a flood of large requests does not.
 */
async function chargeBudget(request: StateRequest, context: StateContext, stopDays: number): Promise<void> {
  const address = request.peer?.address;
  if (!context.rateCounter || !address) return;
  const { count } = await context.rateCounter.add(`timetable:${address}`, stopDays, 60_000);
  if (count > context.config.limits.timetableBudget) {
    throw new StateError(429, "too many timetables asked from this address; try again in a minute");
  }
}

/**
 * The listed stops' timetables. The stops and the days they multiply are bounded before any work. A
 * reply can be tens of megabytes, so past its head start it is streamed stop by stop as the client
 * reads, and only a few are built and sent at once: a place is kept until the reply has left, or for
 * the send time at most, so that a client that does not read cannot keep it.
 */
export const busStopPageLoadCalendarDatesNearbyRoutes: StateHandler = async (request, context) => {
  const { q: db } = resolveRegion(request, context);
  const { maxListIds, maxStopDays } = context.config.limits;
  const stopIds = requiredList(textParam(request.param, 203 * maxListIds), "stop ids", maxListIds);
  const selection = select(request, db);
  const stopDays = stopIds.length * selection.days.length;
  if (stopDays > maxStopDays) {
    throw new StateError(
      400,
      `too much asked: ${stopIds.length} stops on ${selection.days.length} days, at most ${maxStopDays} stop-days`,
    );
  }
  await chargeBudget(request, context, stopDays);
  const tails = calendarDatesFormTails(selection);
  const { timetableSendMs, timetableHeadStartBytes } = context.config.limits;
  const release = context.gate ? await context.gate.acquire(timetableSendMs) : () => {};
  try {
    const body = await streamPieces(rowPieces(db, stopIds, tails, context), timetableHeadStartBytes);
    return { ...jsonText(body), onSent: release };
  } catch (error) {
    release();
    throw error;
  }
};
