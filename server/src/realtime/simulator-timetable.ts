/**
 * What the demo simulator reads from a region's timetable: the services of a date, the trips of those
 * services with their first and last times, each trip's calls and its shape. Read lazily and kept for
 * the day, since the timetable does not change under a running server except by a re-import.
 */
import type Database from "better-sqlite3";
import { agencyTimeZone, hostTimeZone } from "./schedule-source";
import type { LatLon, MeasuredLine } from "./simulator-model";
import { measureLine } from "./simulator-model";

export interface SimTrip {
  tripId: string;
  routeId: string;
  shapeId: string;
  /** Seconds of the service day. */
  first: number;
  last: number;
}

/**
 * Both times are seconds of the service day and always present, because callsOf drops a call that
 * has neither; place is the stop's own position, not a point on the shape.
 */
export interface SimCall {
  stopId: string;
  stopSequence: number;
  arrival: number;
  departure: number;
  place: LatLon;
}

/**
 * Sunday comes first to match getUTCDay, and the names double as the column names of the calendar
 * table, so neither order nor spelling can change.
 */
const WEEKDAYS = ["sunday", "monday", "tuesday", "wednesday", "thursday", "friday", "saturday"] as const;

/**
 * Takes YYYYMMDD. Building and reading the date in UTC keeps the host's zone from shifting the
 * day: "20240704" becomes Date.UTC(2024, 6, 4), getUTCDay gives 4, hence "thursday".
 */
function weekday(date: string): (typeof WEEKDAYS)[number] {
  const d = new Date(
    Date.UTC(Number(date.slice(0, 4)), Number(date.slice(4, 6)) - 1, Number(date.slice(6, 8))),
  );
  return WEEKDAYS[d.getUTCDay()];
}

export class SimulatorTimetable {
  readonly timeZone: string;
  private readonly tripsByDate = new Map<string, SimTrip[]>();
  private readonly calls = new Map<string, SimCall[]>();
  private readonly shapes = new Map<string, MeasuredLine | undefined>();
  private stops: Map<string, LatLon> | undefined;

  constructor(readonly db: Database.Database) {
    this.timeZone = agencyTimeZone(db) ?? hostTimeZone();
  }

  /**
   * Takes the weekly pattern first and the date's exceptions second; in the reverse order a
   * removed service would be added back by its weekly row.
   */
  private services(date: string): string[] {
    const day = weekday(date);
    const active = new Set<string>();
    // Either calendar table may be absent, and preparing a query on a missing table throws, so
    // each is checked first.
    if (hasTable(this.db, "calendar")) {
      // A column name cannot be bound as a parameter, so the day is written into the SQL; it can
      // only be one of the WEEKDAYS names.
      const rows = this.db
        .prepare(`SELECT service_id FROM calendar WHERE start_date <= ? AND end_date >= ? AND "${day}" = 1`)
        .all(Number(date), Number(date)) as { service_id: string }[];
      for (const row of rows) active.add(row.service_id);
    }
    if (hasTable(this.db, "calendar_dates")) {
      const rows = this.db
        .prepare("SELECT service_id, exception_type FROM calendar_dates WHERE date = ?")
        .all(Number(date)) as { service_id: string; exception_type: number }[];
      for (const row of rows) {
        // Type 1 adds a service for this date and type 2 removes it. The set absorbs a service
        // that its weekly pattern already made active.
        if (Number(row.exception_type) === 1) active.add(row.service_id);
        else if (Number(row.exception_type) === 2) active.delete(row.service_id);
      }
    }
    return [...active];
  }

  /** The trips that run on a service date, with the span of their times. */
  tripsOn(date: string): SimTrip[] {
    const cached = this.tripsByDate.get(date);
    if (cached) return cached;
    const tripsOf = this.db.prepare("SELECT trip_id, route_id, shape_id FROM trips WHERE service_id = ?");
    const first = this.db.prepare(
      "SELECT departure_seconds AS s FROM stop_times WHERE trip_id = ? AND departure_seconds IS NOT NULL ORDER BY stop_sequence LIMIT 1",
    );
    const last = this.db.prepare(
      "SELECT arrival_seconds AS s FROM stop_times WHERE trip_id = ? AND arrival_seconds IS NOT NULL ORDER BY stop_sequence DESC LIMIT 1",
    );
    const trips: SimTrip[] = [];
    for (const serviceId of this.services(date)) {
      for (const row of tripsOf.all(serviceId) as { trip_id: string; route_id: string; shape_id: string }[]) {
        const a = first.get(row.trip_id) as { s: number } | undefined;
        const b = last.get(row.trip_id) as { s: number } | undefined;
        // A trip without any departure or any arrival time has no span to test against the clock,
        // so it is left out.
        if (!a || !b) continue;
        trips.push({
          tripId: row.trip_id,
          routeId: row.route_id,
          shapeId: row.shape_id,
          first: a.s,
          last: b.s,
        });
      }
    }
    // Only today's and yesterday's dates are asked for; older ones are of no further use.
    if (this.tripsByDate.size >= 3) {
      // With three dates held, a fourth empties both maps, and the calls go too because they are
      // keyed by trip alone. Stops and shapes stay for the life of the instance.
      this.tripsByDate.clear();
      this.calls.clear();
    }
    this.tripsByDate.set(date, trips);
    return trips;
  }

  private stopPlaces(): Map<string, LatLon> {
    if (!this.stops) {
      this.stops = new Map();
      const rows = this.db.prepare("SELECT stop_id, stop_lat, stop_lon FROM stops").all() as {
        stop_id: string;
        stop_lat: number | null;
        stop_lon: number | null;
      }[];
      for (const row of rows) {
        // Number(null) is 0, so without this check a stop lacking coordinates would land at
        // latitude 0, longitude 0.
        if (row.stop_lat !== null && row.stop_lon !== null) {
          this.stops.set(row.stop_id, { lat: Number(row.stop_lat), lon: Number(row.stop_lon) });
        }
      }
    }
    return this.stops;
  }

  /** A trip's calls with times and places; calls without a time or a placed stop are left out. */
  callsOf(tripId: string): SimCall[] {
    // An empty list is truthy, so a trip with no usable calls is also answered from the cache.
    // Callers share the returned array and must not change it.
    const cached = this.calls.get(tripId);
    if (cached) return cached;
    const places = this.stopPlaces();
    const rows = this.db
      .prepare(
        "SELECT stop_id, stop_sequence, arrival_seconds, departure_seconds FROM stop_times WHERE trip_id = ? ORDER BY stop_sequence",
      )
      .all(tripId) as {
      stop_id: string;
      stop_sequence: number;
      arrival_seconds: number | null;
      departure_seconds: number | null;
    }[];
    const calls: SimCall[] = [];
    for (const row of rows) {
      const place = places.get(row.stop_id);
      // A call with one time uses it for both: arrival null and departure 28800 give 28800 twice,
      // a stop without dwell.
      const arrival = row.arrival_seconds ?? row.departure_seconds;
      const departure = row.departure_seconds ?? row.arrival_seconds;
      if (!place || arrival === null || departure === null) continue;
      calls.push({ stopId: row.stop_id, stopSequence: Number(row.stop_sequence), arrival, departure, place });
    }
    this.calls.set(tripId, calls);
    return calls;
  }

  shape(shapeId: string): MeasuredLine | undefined {
    if (!shapeId) return undefined;
    // Tested with has, since undefined is a stored answer for a shape of fewer than two points;
    // testing the value would query it again each time.
    if (this.shapes.has(shapeId)) return this.shapes.get(shapeId);
    const rows = this.db
      .prepare(
        "SELECT shape_pt_lat AS lat, shape_pt_lon AS lon FROM shapes WHERE shape_id = ? ORDER BY shape_pt_sequence",
      )
      .all(shapeId) as LatLon[];
    const line =
      rows.length > 1
        ? measureLine(rows.map((r) => ({ lat: Number(r.lat), lon: Number(r.lon) })))
        : undefined;
    this.shapes.set(shapeId, line);
    return line;
  }
}

function hasTable(db: Database.Database, table: string): boolean {
  return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table) !== undefined;
}
