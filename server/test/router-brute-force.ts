/**
 * A slow search under the router's rules, written apart from it and reading the feed's own tables: every
 * trip of the three service days is tried in every round, with no patterns, no bisection and no pruning.
 * Round k boards wherever round k-1 left the rider ready in time; walks and changes follow the same fixed
 * rules (see router/walk.ts).
 */
import type { GtfsDatabase } from "../src/gtfs/region-db";
import { addDays, serviceDayStart, zonedDate } from "../src/realtime/agency-time";
import {
  CHANGE_SECONDS,
  END_WALK_METRES,
  MAX_TRANSIT_LEGS,
  TRANSFER_WALK_METRES,
  WALK_ONLY_METRES,
  walkMetres,
  walkSeconds,
} from "../src/router/walk";

interface Call {
  stop: number;
  arrival: number;
  departure: number;
  pickup: boolean;
  dropOff: boolean;
}

export class BruteForce {
  private readonly stopIndex = new Map<string, number>();
  private readonly lat: number[] = [];
  private readonly lon: number[] = [];
  private readonly trips = new Map<string, { service: string; calls: Call[] }>();
  private readonly calendar = new Map<string, Record<string, number>>();
  private readonly exceptions = new Map<string, Map<number, number>>();
  /** Per stop: where one change or walk leads, with its seconds (the stop itself for a change there). */
  private readonly moves: { to: number; seconds: number }[][];
  readonly timeZone: string;

  constructor(db: GtfsDatabase) {
    this.timeZone = (
      db.prepare("SELECT agency_timezone FROM agency LIMIT 1").get() as { agency_timezone: string }
    ).agency_timezone;
    const stops = db.prepare("SELECT stop_id, stop_lat, stop_lon, parent_station FROM stops").all() as {
      stop_id: string;
      stop_lat: number;
      stop_lon: number;
      parent_station: string;
    }[];
    const served = new Set(
      (db.prepare("SELECT DISTINCT stop_id FROM stop_times").all() as { stop_id: string }[]).map(
        (r) => r.stop_id,
      ),
    );
    for (const stop of stops) {
      if (!served.has(stop.stop_id) || stop.stop_lat === null) continue;
      this.stopIndex.set(stop.stop_id, this.lat.length);
      this.lat.push(stop.stop_lat);
      this.lon.push(stop.stop_lon);
    }
    const services = new Map(
      (
        db.prepare("SELECT trip_id, service_id FROM trips").all() as { trip_id: string; service_id: string }[]
      ).map((r) => [r.trip_id, r.service_id]),
    );
    for (const row of db
      .prepare(
        `SELECT trip_id, stop_id, arrival_seconds AS a, departure_seconds AS d, pickup_type AS p, drop_off_type AS o
           FROM stop_times ORDER BY trip_id, stop_sequence`,
      )
      .iterate() as IterableIterator<{
      trip_id: string;
      stop_id: string;
      a: number;
      d: number;
      p: number;
      o: number;
    }>) {
      const service = services.get(row.trip_id);
      if (service === undefined) continue;
      let trip = this.trips.get(row.trip_id);
      if (!trip) {
        trip = { service, calls: [] };
        this.trips.set(row.trip_id, trip);
      }
      trip.calls.push({
        stop: this.stopIndex.get(row.stop_id) ?? -1,
        arrival: row.a ?? row.d,
        departure: row.d ?? row.a,
        pickup: row.p !== 1,
        dropOff: row.o !== 1,
      });
    }
    for (const row of db.prepare("SELECT * FROM calendar").all() as Record<string, number>[]) {
      this.calendar.set(String(row.service_id), row);
    }
    for (const row of db.prepare("SELECT service_id, date, exception_type FROM calendar_dates").all() as {
      service_id: string;
      date: number;
      exception_type: number;
    }[]) {
      const byDate = this.exceptions.get(row.service_id) ?? new Map<number, number>();
      byDate.set(row.date, row.exception_type);
      this.exceptions.set(row.service_id, byDate);
    }
    this.moves = this.lat.map((_, from) => {
      const moves = [{ to: from, seconds: CHANGE_SECONDS }];
      for (let to = 0; to < this.lat.length; to++) {
        const metres = walkMetres(this.lat[from], this.lon[from], this.lat[to], this.lon[to]);
        if (to !== from && metres <= TRANSFER_WALK_METRES) moves.push({ to, seconds: walkSeconds(metres) });
      }
      return moves;
    });
    const transfers = db.prepare("SELECT COUNT(*) AS n FROM transfers").get() as { n: number };
    if (transfers.n > 0) throw new Error("this brute force does not read transfers.txt");
  }

  private runs(service: string, date: number): boolean {
    const exception = this.exceptions.get(service)?.get(date);
    if (exception === 1) return true;
    if (exception === 2) return false;
    const row = this.calendar.get(service);
    if (!row || row.start_date > date || row.end_date < date) return false;
    const y = Math.floor(date / 10000);
    const weekday = new Date(Date.UTC(y, (Math.floor(date / 100) % 100) - 1, date % 100)).getUTCDay();
    return row[["sunday", "monday", "tuesday", "wednesday", "thursday", "friday", "saturday"][weekday]] === 1;
  }

  private readonly running = new Map<string, Call[][]>();

  /** Every trip that runs on the day before, the day of and the day after the epoch second, in epoch seconds. */
  private runningTrips(epoch: number): Call[][] {
    const today = zonedDate(epoch, this.timeZone);
    const kept = this.running.get(today);
    if (kept) return kept;
    const out: Call[][] = [];
    for (const date of [addDays(today, -1), today, addDays(today, 1)]) {
      const start = serviceDayStart(date, this.timeZone) ?? 0;
      for (const trip of this.trips.values()) {
        if (!this.runs(trip.service, Number(date))) continue;
        out.push(
          trip.calls.map((c) => ({ ...c, arrival: c.arrival + start, departure: c.departure + start })),
        );
      }
    }
    this.running.set(today, out);
    return out;
  }

  private around(lat: number, lon: number): Map<number, number> {
    const near = new Map<number, number>();
    for (let s = 0; s < this.lat.length; s++) {
      const metres = walkMetres(lat, lon, this.lat[s], this.lon[s]);
      if (metres <= END_WALK_METRES) near.set(s, walkSeconds(metres));
    }
    return near;
  }

  /** Earliest arrival (epoch second) leaving at or after `epoch`; undefined when none. */
  earliestArrival(
    origin: [number, number],
    destination: [number, number],
    epoch: number,
  ): number | undefined {
    const trips = this.runningTrips(epoch);
    const toEnd = this.around(...destination);
    const apart = walkMetres(...origin, ...destination);
    let best = apart <= WALK_ONLY_METRES ? epoch + walkSeconds(apart) : Number.POSITIVE_INFINITY;
    const count = this.lat.length;
    let ready = new Float64Array(count).fill(Number.POSITIVE_INFINITY);
    for (const [stop, seconds] of this.around(...origin)) ready[stop] = epoch + seconds;
    for (let k = 1; k <= MAX_TRANSIT_LEGS; k++) {
      const arrived = new Float64Array(count).fill(Number.POSITIVE_INFINITY);
      for (const calls of trips) {
        let aboard = false;
        for (const call of calls) {
          if (call.stop < 0) continue;
          if (aboard && call.dropOff && call.arrival < arrived[call.stop]) arrived[call.stop] = call.arrival;
          if (!aboard && call.pickup && ready[call.stop] <= call.departure) aboard = true;
        }
      }
      ready = new Float64Array(count).fill(Number.POSITIVE_INFINITY);
      for (let stop = 0; stop < count; stop++) {
        const time = arrived[stop];
        if (time === Number.POSITIVE_INFINITY) continue;
        const walk = toEnd.get(stop);
        if (walk !== undefined) best = Math.min(best, time + walk);
        for (const move of this.moves[stop]) ready[move.to] = Math.min(ready[move.to], time + move.seconds);
      }
    }
    return Number.isFinite(best) ? best : undefined;
  }

  /** Latest departure (epoch second) arriving at or before `epoch`; undefined when none. */
  latestDeparture(
    origin: [number, number],
    destination: [number, number],
    epoch: number,
  ): number | undefined {
    const trips = this.runningTrips(epoch);
    const fromStart = this.around(...origin);
    const apart = walkMetres(...origin, ...destination);
    let best = apart <= WALK_ONLY_METRES ? epoch - walkSeconds(apart) : Number.NEGATIVE_INFINITY;
    const count = this.lat.length;
    let latest = new Float64Array(count).fill(Number.NEGATIVE_INFINITY);
    for (const [stop, seconds] of this.around(...destination)) latest[stop] = epoch - seconds;
    for (let k = 1; k <= MAX_TRANSIT_LEGS; k++) {
      const left = new Float64Array(count).fill(Number.NEGATIVE_INFINITY);
      for (const calls of trips) {
        let aboard = false;
        for (let i = calls.length - 1; i >= 0; i--) {
          const call = calls[i];
          if (call.stop < 0) continue;
          if (aboard && call.pickup && call.departure > left[call.stop]) left[call.stop] = call.departure;
          if (!aboard && call.dropOff && call.arrival <= latest[call.stop]) aboard = true;
        }
      }
      latest = new Float64Array(count).fill(Number.NEGATIVE_INFINITY);
      // Moves are symmetric here (walks, and a change at the stop itself), so they are read backwards.
      for (let stop = 0; stop < count; stop++) {
        const time = left[stop];
        if (time === Number.NEGATIVE_INFINITY) continue;
        const walk = fromStart.get(stop);
        if (walk !== undefined) best = Math.max(best, time - walk);
        for (const move of this.moves[stop]) latest[move.to] = Math.max(latest[move.to], time - move.seconds);
      }
    }
    return Number.isFinite(best) ? best : undefined;
  }

  /** Stop ids with trips, in a fixed order, and their points. */
  stops(): { id: string; point: [number, number] }[] {
    return [...this.stopIndex].map(([id, s]) => ({ id, point: [this.lat[s], this.lon[s]] }));
  }
}
