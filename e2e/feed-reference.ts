/**
 * An independent, deliberately plain reading of a GTFS feed's .txt files: which trips leave a stop on
 * a service date, and what a rider's departure list at a moment should hold. It shares no code with
 * the app or the server (its file reader is the state tests' plain one), so a fault in theirs cannot
 * hide in both.
 */
import { execFileSync } from "node:child_process";
import { type GtfsRow, gtfsRows } from "../server/test/gtfs-text";

/** The rows of one file of the zip. */
function readFile(zip: string, name: string): GtfsRow[] {
  return gtfsRows(execFileSync("unzip", ["-p", zip, name], { maxBuffer: 1 << 30, encoding: "utf8" }));
}

export interface FeedDeparture {
  tripId: string;
  routeShortName: string;
  headsign: string;
  /** Seconds after the service day's midnight; may pass 24 h. */
  seconds: number;
}

const WEEKDAYS = ["sunday", "monday", "tuesday", "wednesday", "thursday", "friday", "saturday"];

function ymd(date: Date): number {
  return date.getFullYear() * 10000 + (date.getMonth() + 1) * 100 + date.getDate();
}

export class FeedReference {
  private readonly calendar: GtfsRow[];
  private readonly calendarDates: GtfsRow[];
  private readonly trips = new Map<string, GtfsRow>();
  private readonly routes = new Map<string, GtfsRow>();
  private readonly stopTimesCache = new Map<string, GtfsRow[]>();

  /** `shiftDays`: how far the importer moved the feed's dates. */
  constructor(
    private readonly zip: string,
    private readonly shiftDays: number,
  ) {
    this.calendar = readFile(zip, "calendar.txt");
    this.calendarDates = readFile(zip, "calendar_dates.txt");
    for (const trip of readFile(zip, "trips.txt")) this.trips.set(trip.trip_id, trip);
    for (const route of readFile(zip, "routes.txt")) this.routes.set(route.route_id, route);
  }

  /** The services running on a (shifted) service date. */
  services(serviceDate: Date): Set<string> {
    const feedDate = new Date(serviceDate);
    feedDate.setDate(feedDate.getDate() - this.shiftDays);
    const day = ymd(feedDate);
    const weekday = WEEKDAYS[feedDate.getDay()];
    const running = new Set<string>();
    for (const c of this.calendar) {
      if (Number(c.start_date) <= day && day <= Number(c.end_date) && c[weekday] === "1")
        running.add(c.service_id);
    }
    for (const d of this.calendarDates) {
      if (Number(d.date) !== day) continue;
      if (d.exception_type === "1") running.add(d.service_id);
      if (d.exception_type === "2") running.delete(d.service_id);
    }
    return running;
  }

  private stopTimes(stopId: string): GtfsRow[] {
    if (this.stopTimesCache.size === 0) {
      for (const row of readFile(this.zip, "stop_times.txt")) {
        const list = this.stopTimesCache.get(row.stop_id);
        if (list) list.push(row);
        else this.stopTimesCache.set(row.stop_id, [row]);
      }
    }
    return this.stopTimesCache.get(stopId) ?? [];
  }

  /** Every departure at the stop on a service date, by time, then trip id. */
  departures(stopId: string, serviceDate: Date): FeedDeparture[] {
    const services = this.services(serviceDate);
    const result: FeedDeparture[] = [];
    for (const st of this.stopTimes(stopId)) {
      const trip = this.trips.get(st.trip_id);
      if (!trip || !services.has(trip.service_id) || st.departure_time === "") continue;
      const [h, m, s] = st.departure_time.split(":").map(Number);
      result.push({
        tripId: trip.trip_id,
        routeShortName: this.routes.get(trip.route_id)?.route_short_name ?? "",
        headsign: trip.trip_headsign,
        seconds: h * 3600 + m * 60 + s,
      });
    }
    return result.sort(
      (a, b) => a.seconds - b.seconds || (a.tripId < b.tripId ? -1 : a.tripId > b.tripId ? 1 : 0),
    );
  }
}

export interface ExpectedRow {
  route: string;
  headsign: string;
  /** "due", "N min" or "HH:MM". */
  time: string;
  tomorrow: boolean;
}

const two = (n: number) => String(n).padStart(2, "0");

/**
 * What the stop's list shows at `now`, written out as the rider reads the rules: yesterday's service is
 * asked for before 07:00 and tomorrow's from 20:00; departures that have left (before the current
 * minute) are gone; up to 17:59 the next six clock hours are shown, and nothing of tomorrow before
 * 06:00; from 18:00 tomorrow's departures up to 06:59. A departure past midnight belongs to the day it
 * falls on, and keeps its time text there.
 */
export function expectedList(
  feed: FeedReference,
  stops: string | readonly string[],
  now: Date,
): ExpectedRow[] {
  const stopIds = typeof stops === "string" ? [stops] : stops;
  const departures = (date: Date) => stopIds.flatMap((stopId) => feed.departures(stopId, date));
  const H = now.getHours();
  const nowMinute = H * 60 + now.getMinutes();
  const day = (offset: number) => {
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset, 12);
    return d;
  };
  type Placed = { minute: number; text: string; clock: string; d: FeedDeparture };
  const today: Placed[] = [];
  const tomorrow: Placed[] = [];
  const place = (d: FeedDeparture, dayOffset: number) => {
    const calendarDay = dayOffset + Math.floor(d.seconds / 86400);
    const second = d.seconds % 86400;
    const minute = Math.floor(second / 60);
    const text = `${two(Math.floor(minute / 60))}:${two(minute % 60)}`;
    const clock = `${text}:${two(second % 60)}`;
    if (calendarDay === 0) today.push({ minute, text, clock, d });
    else if (calendarDay === 1) tomorrow.push({ minute, text, clock, d });
  };
  if (H < 7) for (const d of departures(day(-1))) place(d, -1);
  for (const d of departures(day(0))) place(d, 0);
  if (H >= 20) for (const d of departures(day(1))) if (d.seconds < 86400) place(d, 1);
  // equal times keep the order of the service days, then of the feed
  const byTime = (a: Placed, b: Placed) => (a.clock < b.clock ? -1 : a.clock > b.clock ? 1 : 0);
  today.sort(byTime);
  tomorrow.sort(byTime);
  const shown: ExpectedRow[] = [];
  for (const r of today) {
    const hour = Math.floor(r.minute / 60);
    if (r.minute < nowMinute || (H <= 17 && hour - H > 6)) continue;
    const left = r.minute - nowMinute;
    const time = left <= 1 ? "due" : left < 60 ? `${left} min` : r.text;
    shown.push({ route: r.d.routeShortName, headsign: r.d.headsign, time, tomorrow: false });
  }
  for (const r of tomorrow) {
    const hour = Math.floor(r.minute / 60);
    if (H < 6 || (H <= 17 && hour - H > 6) || (H >= 18 && hour > 6)) continue;
    shown.push({ route: r.d.routeShortName, headsign: r.d.headsign, time: r.text, tomorrow: true });
  }
  return shown;
}

/**
 * Departures at the same time keep the order the server sent them in, which the feed does not fix:
 * within each run of equal times the rows are put in one order before lists are compared.
 */
export function canonical(rows: readonly ExpectedRow[]): ExpectedRow[] {
  const out: ExpectedRow[] = [];
  let run: ExpectedRow[] = [];
  const flush = () => {
    run.sort((a, b) => `${a.route}\u0000${a.headsign}`.localeCompare(`${b.route}\u0000${b.headsign}`));
    out.push(...run);
    run = [];
  };
  for (const row of rows) {
    const last = run.at(-1);
    if (last && (last.time !== row.time || last.tomorrow !== row.tomorrow)) flush();
    run.push(row);
  }
  flush();
  return out;
}
