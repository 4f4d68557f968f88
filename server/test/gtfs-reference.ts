/**
 * A deliberately plain reading of a GTFS folder, independent of the importer and the derived tables:
 * which trips call at a stop on a service date (frequencies expanded), and the route-and-headsign pairs
 * that serve each stop. The state tests compare the server's replies with it.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { type GtfsRow, gtfsRows } from "./gtfs-text";

export function readTable(dir: string, name: string): GtfsRow[] {
  let text: string;
  try {
    text = readFileSync(path.join(dir, `${name}.txt`), "utf8");
  } catch {
    // Any failure to read counts as an empty table, so a feed may leave out optional files such as
    // frequencies.txt. A wrong folder therefore gives an empty reference, not an error.
    return [];
  }
  return gtfsRows(text);
}

const seconds = (time: string) => {
  const [h, m, s] = time.split(":").map(Number);
  return h * 3600 + m * 60 + s;
};
/**
 * Hours do not wrap at 24, since a service day runs past midnight: 90600 seconds gives 25:10:00. A
 * time written 5:00:00 comes back as 05:00:00.
 */
const clock = (total: number) =>
  [Math.floor(total / 3600), Math.floor(total / 60) % 60, total % 60]
    .map((n) => String(n).padStart(2, "0"))
    .join(":");

const WEEKDAYS = ["sunday", "monday", "tuesday", "wednesday", "thursday", "friday", "saturday"];

/**
 * The date is both built and read in UTC, so the machine's time zone cannot move it to a
 * neighbouring day. 20260105 gives "monday", which is also the calendar column that runs() looks
 * up.
 */
export function weekdayOf(date: string): string {
  const d = new Date(
    Date.UTC(Number(date.slice(0, 4)), Number(date.slice(4, 6)) - 1, Number(date.slice(6, 8))),
  );
  return WEEKDAYS[d.getUTCDay()];
}

export class Reference {
  readonly stops: GtfsRow[];
  readonly trips: GtfsRow[];
  readonly routes: GtfsRow[];
  private readonly stopTimes: GtfsRow[];
  private readonly calendar: GtfsRow[];
  private readonly calendarDates: GtfsRow[];
  private readonly frequencies: GtfsRow[];

  constructor(dir: string) {
    this.stops = readTable(dir, "stops");
    this.trips = readTable(dir, "trips");
    this.routes = readTable(dir, "routes");
    this.stopTimes = readTable(dir, "stop_times");
    this.calendar = readTable(dir, "calendar");
    this.calendarDates = readTable(dir, "calendar_dates");
    this.frequencies = readTable(dir, "frequencies");
  }

  /**
   * A dated exception decides before the weekly calendar: type 1 adds the service, type 2 takes it
   * away. The range test compares YYYYMMDD texts, which sort in date order, and includes both end
   * dates.
   */
  runs(serviceId: string, date: string): boolean {
    const exception = this.calendarDates.find((row) => row.service_id === serviceId && row.date === date);
    if (exception?.exception_type === "1") return true;
    if (exception?.exception_type === "2") return false;
    const weekday = weekdayOf(date);
    return this.calendar.some(
      (row) =>
        row.service_id === serviceId &&
        row.start_date <= date &&
        date <= row.end_date &&
        row[weekday] === "1",
    );
  }

  /** "<trip id> @ <HH:MM:SS>" of every call at the stop on the service date. */
  departures(stopId: string, date: string): Set<string> {
    const out = new Set<string>();
    for (const trip of this.trips) {
      if (!this.runs(trip.service_id, date)) continue;
      // Sequences are compared as numbers, because as texts "10" would come before "9". The filter
      // makes a new array, so sorting leaves the shared stopTimes alone.
      const calls = this.stopTimes
        .filter((row) => row.trip_id === trip.trip_id)
        .sort((a, b) => Number(a.stop_sequence) - Number(b.stop_sequence));
      const windows = this.frequencies.filter((row) => row.trip_id === trip.trip_id);
      const first = calls[0] && (calls[0].departure_time || calls[0].arrival_time);
      const starts =
        windows.length === 0
          ? [null]
          : windows.flatMap((w) => {
              const list: number[] = [];
              // The end of a window is not a departure itself: 08:00:00 to 08:30:00 every 600
              // seconds gives 08:00, 08:10 and 08:20.
              for (let t = seconds(w.start_time); t < seconds(w.end_time); t += Number(w.headway_secs))
                list.push(t);
              return list;
            });
      for (const start of starts) {
        const tripId = start === null ? trip.trip_id : `${trip.trip_id}@${clock(start)}`;
        // The template's first departure moves to the start and the other calls keep their
        // distance from it. With a first departure at 13:14 and a start at 08:05 the offset is
        // -18540 seconds, so a call at 13:20 becomes 08:11.
        const offset = start === null ? 0 : start - seconds(first);
        for (const call of calls) {
          const time = call.departure_time || call.arrival_time;
          if (call.stop_id === stopId && time) out.add(`${tripId} @ ${clock(seconds(time) + offset)}`);
        }
      }
    }
    return out;
  }

  /** The distinct route-and-headsign pairs of the trips calling at each stop. */
  pairsByStop(): Map<string, Set<string>> {
    const tripById = new Map(this.trips.map((trip) => [trip.trip_id, trip]));
    const pairs = new Map<string, Set<string>>();
    for (const call of this.stopTimes) {
      const trip = tripById.get(call.trip_id);
      // A call whose trip is not in trips.txt adds no pair. Service dates play no part here.
      if (!trip) continue;
      const set = pairs.get(call.stop_id) ?? new Set<string>();
      set.add(`${trip.route_id} -> ${trip.trip_headsign}`);
      pairs.set(call.stop_id, set);
    }
    return pairs;
  }
}
