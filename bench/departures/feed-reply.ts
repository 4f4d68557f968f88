/**
 * A small reader of a GTFS zip that makes the timetable reply of the busiest stop in the server's
 * calendar form (a JSON array of two JSON texts: the stop's rows, the calendar exceptions), for the
 * departures benchmark. It is not the server's endpoint: one pass per file, everything in memory.
 */
import { CsvParser } from "../../server/src/gtfs/csv";
import { type FeedSource, openFeed } from "../../server/src/gtfs/feed-source";
import type { RouteRow } from "./chain";

type Row = Record<string, string>;

async function readCsv(feed: FeedSource, name: string, onRow: (row: Row) => void): Promise<void> {
  const stream = await feed.open(name);
  stream.setEncoding("utf8");
  let header: string[] | null = null;
  const parser = new CsvParser((fields) => {
    if (header === null) {
      header = fields.map((field) => field.trim());
      return;
    }
    const row: Row = {};
    for (let i = 0; i < header.length; i += 1) row[header[i]] = fields[i] ?? "";
    onRow(row);
  });
  for await (const chunk of stream) parser.push(chunk as string);
  parser.end();
}

export interface ReplyText {
  rowCount: number;
  replyText: string;
}

export interface StopReplies {
  stopId: string;
  stopName: string;
  /** Departures of the stop in the feed, all services. */
  stopTimes: number;
  /** Every trip of the stop, whatever its service. */
  all: ReplyText;
  /** Only trips whose service can run on one of the dates, as a server selecting by date range would send. */
  selected: ReplyText;
}

function weekdayOf(date: string): string {
  const day = new Date(
    Date.UTC(Number(date.slice(0, 4)), Number(date.slice(4, 6)) - 1, Number(date.slice(6, 8))),
  );
  return ["sunday", "monday", "tuesday", "wednesday", "thursday", "friday", "saturday"][day.getUTCDay()];
}

function runsOn(service: Row | undefined, added: readonly string[], date: string): boolean {
  if (added.includes(date)) return true;
  if (service === undefined) return false;
  return service.start_date <= date && service.end_date >= date && service[weekdayOf(date)] === "1";
}

/** The replies for the given dates; added services on them get their dated rows. */
export async function busiestStopReplies(feedPath: string, dates: readonly string[]): Promise<StopReplies> {
  const feed = await openFeed(feedPath);
  try {
    const counts = new Map<string, number>();
    await readCsv(feed, "stop_times.txt", (row) => {
      counts.set(row.stop_id, (counts.get(row.stop_id) ?? 0) + 1);
    });
    let stopId = "";
    let best = -1;
    for (const [id, count] of counts) {
      if (count > best) {
        best = count;
        stopId = id;
      }
    }
    const times: Row[] = [];
    await readCsv(feed, "stop_times.txt", (row) => {
      if (row.stop_id === stopId) times.push(row);
    });
    const trips = new Map<string, Row>();
    await readCsv(feed, "trips.txt", (row) => trips.set(row.trip_id, row));
    const calendar = new Map<string, Row>();
    await readCsv(feed, "calendar.txt", (row) => calendar.set(row.service_id, row));
    const exceptions: Row[] = [];
    await readCsv(feed, "calendar_dates.txt", (row) => exceptions.push(row));
    let stopName = stopId;
    await readCsv(feed, "stops.txt", (row) => {
      if (row.stop_id === stopId) stopName = row.stop_name.trim();
    });
    const addedOn = new Map<string, string[]>();
    for (const exception of exceptions) {
      if (exception.exception_type !== "1" || !dates.includes(exception.date)) continue;
      addedOn.set(exception.service_id, [...(addedOn.get(exception.service_id) ?? []), exception.date]);
    }
    const reply = (selectByDates: boolean): ReplyText => {
      const rows: Record<string, string | number>[] = [];
      for (const time of times) {
        const trip = trips.get(time.trip_id);
        if (trip === undefined) continue;
        const service = calendar.get(trip.service_id);
        const added = addedOn.get(trip.service_id) ?? [];
        if (selectByDates && !dates.some((date) => runsOn(service, added, date))) continue;
        const row = {
          trip_id: trip.trip_id,
          service_id: trip.service_id,
          route_id: trip.route_id,
          trip_headsign: trip.trip_headsign,
          departure_time: time.departure_time,
          stop_id: time.stop_id,
          shape_id: trip.shape_id,
          start_date: service?.start_date ?? "",
          end_date: service?.end_date ?? "",
          sunday: Number(service?.sunday ?? 0),
          monday: Number(service?.monday ?? 0),
          tuesday: Number(service?.tuesday ?? 0),
          wednesday: Number(service?.wednesday ?? 0),
          thursday: Number(service?.thursday ?? 0),
          friday: Number(service?.friday ?? 0),
          saturday: Number(service?.saturday ?? 0),
          date: "",
        };
        rows.push(row);
        for (const date of added) rows.push({ ...row, date });
      }
      const exceptionRows = exceptions
        .filter((row) => !selectByDates || dates.includes(row.date))
        .map((row) => ({
          service_id: row.service_id,
          date: row.date,
          exception_type: Number(row.exception_type),
        }));
      return {
        rowCount: rows.length,
        replyText: JSON.stringify([JSON.stringify(rows), JSON.stringify(exceptionRows)]),
      };
    };
    return { stopId, stopName, stopTimes: best, all: reply(false), selected: reply(true) };
  } finally {
    feed.close();
  }
}

/** The route looks of the feed, as the nearby lists would have filled them. */
export async function routeLooks(feedPath: string): Promise<RouteRow[]> {
  const feed = await openFeed(feedPath);
  try {
    const routes: Row[] = [];
    await readCsv(feed, "routes.txt", (row) => routes.push(row));
    return routes.map((row) => ({
      route_id: row.route_id,
      route_short_name: row.route_short_name,
      route_color: row.route_color,
      route_text_color: row.route_text_color,
      route_type: row.route_type,
      route_long_name: row.route_long_name,
    }));
  } finally {
    feed.close();
  }
}
