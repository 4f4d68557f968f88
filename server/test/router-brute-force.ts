/**
 * A slow search under the router's rules, written apart from it and reading the feed's own tables: every
 * trip of the three service days is tried in every round, with no patterns, no bisection and no pruning.
 * Round k boards wherever round k-1 left the rider ready in time; walks and changes follow the same fixed
 * rules (see router/walk.ts), and so do the pairs of transfers.txt (a station's pair applies to each pair of
 * its platforms, a platform's own pair overrides it, `min_transfer_time` replaces the walk).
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

/**
 * Times are seconds. In the stored trips they count from the start of the service day, and in the
 * copies made by runningTrips they are epoch seconds.
 */
interface Call {
  stop: number;
  arrival: number;
  departure: number;
  pickup: boolean;
  dropOff: boolean;
}

/**
 * The constructor reads all the tables into memory, so queries never touch the database again. The
 * one thing a query changes is the `running` cache.
 */
export class BruteForce {
  /**
   * Maps a stop id to its position in `lat` and `lon`. That same number indexes the moves and the
   * per-stop arrays of both searches.
   */
  private readonly stopIndex = new Map<string, number>();
  private readonly lat: number[] = [];
  private readonly lon: number[] = [];
  private readonly trips = new Map<string, { service: string; calls: Call[] }>();
  private readonly calendar = new Map<string, Record<string, number>>();
  private readonly exceptions = new Map<string, Map<number, number>>();
  /** Per stop: where one change or walk leads, with its seconds (the stop itself for a change there). */
  private readonly movesFrom: { stop: number; seconds: number }[][];
  /** The same moves by the stop they lead to. */
  private readonly movesTo: { stop: number; seconds: number }[][];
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
    // A station that no trip calls at stays out of the index, which is how `platforms` later tells
    // a station from a platform.
    const served = new Set(
      (db.prepare("SELECT DISTINCT stop_id FROM stop_times").all() as { stop_id: string }[]).map(
        (r) => r.stop_id,
      ),
    );
    for (const stop of stops) {
      // A skipped stop takes no number, so the index stays dense and always equals the current
      // length of `lat`.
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
    // The order by stop_sequence matters: both searches walk a trip's calls by array position and
    // take that as the order of travel.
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
      // A call at a stop without an index is kept with stop -1, and both searches step over it
      // while the rider stays aboard.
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
    // Moves by stop pair ("from to" -> seconds; undefined where transfers.txt forbids it).
    const moves = new Map<string, number | undefined>();
    // Distance sets the defaults first, and the rows of transfers.txt then overwrite them under
    // the same key. Staying at a stop costs CHANGE_SECONDS rather than a walk of zero.
    for (let from = 0; from < this.lat.length; from++) {
      moves.set(`${from} ${from}`, CHANGE_SECONDS);
      for (let to = 0; to < this.lat.length; to++) {
        const metres = walkMetres(this.lat[from], this.lon[from], this.lat[to], this.lon[to]);
        if (to !== from && metres <= TRANSFER_WALK_METRES) moves.set(`${from} ${to}`, walkSeconds(metres));
      }
    }
    // A served stop stands for itself, and any other id for its served children. An id with
    // neither gives an empty list, so its row of transfers has no effect.
    const platforms = (id: string): number[] => {
      const own = this.stopIndex.get(id);
      if (own !== undefined) return [own];
      return stops
        .filter((stop) => stop.parent_station === id && this.stopIndex.has(stop.stop_id))
        .map((stop) => this.stopIndex.get(stop.stop_id) as number);
    };
    // Only rows that name no route and no trip are read, because a move here is known by its two
    // stops alone.
    const rows = db
      .prepare(
        `SELECT from_stop_id, to_stop_id, transfer_type, min_transfer_time FROM transfers
          WHERE from_route_id = '' AND to_route_id = '' AND from_trip_id = '' AND to_trip_id = ''`,
      )
      .all() as {
      from_stop_id: string;
      to_stop_id: string;
      transfer_type: number | null;
      min_transfer_time: number | null;
    }[];
    const naming = (row: (typeof rows)[number]) =>
      this.stopIndex.has(row.from_stop_id) && this.stopIndex.has(row.to_stop_id) ? 1 : 0;
    // Rows where both ends are served stops sort last, so they overwrite what a station's row set
    // for the same pair. If a station row gives 300 seconds to all its platforms and a platform
    // row gives 60 to one pair, that pair ends at 60. The sort is stable, so among equals the
    // later row wins.
    for (const row of [...rows].sort((a, b) => naming(a) - naming(b))) {
      for (const from of platforms(row.from_stop_id)) {
        for (const to of platforms(row.to_stop_id)) {
          const key = `${from} ${to}`;
          // The key is set to undefined rather than left alone, so that the default walk between
          // the two stops is replaced too.
          if (row.transfer_type === 3) moves.set(key, undefined);
          else if (row.min_transfer_time !== null) moves.set(key, row.min_transfer_time);
          else if (from === to) moves.set(key, CHANGE_SECONDS);
          else
            moves.set(
              key,
              walkSeconds(walkMetres(this.lat[from], this.lon[from], this.lat[to], this.lon[to])),
            );
        }
      }
    }
    this.movesFrom = this.lat.map(() => []);
    this.movesTo = this.lat.map(() => []);
    for (const [key, seconds] of moves) {
      // Forbidden pairs drop out here, so the searches need no test for them. A stop whose pair
      // with itself is forbidden has no move to itself, and no change is possible there.
      if (seconds === undefined) continue;
      const [from, to] = key.split(" ").map(Number);
      this.movesFrom[from].push({ stop: to, seconds });
      this.movesTo[to].push({ stop: from, seconds });
    }
  }

  /**
   * The date is a number such as 20260114. An exception for that date decides before the calendar
   * row is looked at, so a service with no calendar row can still run on added dates.
   */
  private runs(service: string, date: number): boolean {
    const exception = this.exceptions.get(service)?.get(date);
    if (exception === 1) return true;
    if (exception === 2) return false;
    const row = this.calendar.get(service);
    if (!row || row.start_date > date || row.end_date < date) return false;
    const y = Math.floor(date / 10000);
    // For 20260114 the parts are 2026, month 1 less 1 and day 14, which gives weekday 3,
    // "wednesday". Using UTC throughout keeps the machine's own time zone from shifting the day.
    const weekday = new Date(Date.UTC(y, (Math.floor(date / 100) % 100) - 1, date % 100)).getUTCDay();
    return row[["sunday", "monday", "tuesday", "wednesday", "thursday", "friday", "saturday"][weekday]] === 1;
  }

  /**
   * Keyed by the local date, so queries on the same day share one array. Callers must not change
   * the calls in it.
   */
  private readonly running = new Map<string, Call[][]>();

  /** Every trip that runs on the day before, the day of and the day after the epoch second, in epoch seconds. */
  private runningTrips(epoch: number): Call[][] {
    const today = zonedDate(epoch, this.timeZone);
    const kept = this.running.get(today);
    if (kept) return kept;
    const out: Call[][] = [];
    // The day before is needed for times past midnight: a trip at 24:30:00 yesterday leaves at
    // 00:30 today.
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
    // Walking all the way is the first candidate, and it stands even when no trip is found.
    let best = apart <= WALK_ONLY_METRES ? epoch + walkSeconds(apart) : Number.POSITIVE_INFINITY;
    const count = this.lat.length;
    // The earliest time the rider can board at each stop in the coming round, infinite where the
    // rider cannot be.
    let ready = new Float64Array(count).fill(Number.POSITIVE_INFINITY);
    for (const [stop, seconds] of this.around(...origin)) ready[stop] = epoch + seconds;
    for (let k = 1; k <= MAX_TRANSIT_LEGS; k++) {
      // Starts empty in each round, so an arrival here has used exactly k trips. Shorter journeys
      // are not lost, since `best` carries over from round to round.
      const arrived = new Float64Array(count).fill(Number.POSITIVE_INFINITY);
      for (const calls of trips) {
        let aboard = false;
        for (const call of calls) {
          if (call.stop < 0) continue;
          // Alighting is tested before boarding, so nobody gets off at the call where they got on.
          // Once aboard the rider stays aboard, since boarding further along would reach the later
          // calls at the same times.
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
        // An arrival at 08:20:00 with a move of 120 seconds makes the rider ready at 08:22:00. The
        // minimum keeps the best of several moves into one stop.
        for (const move of this.movesFrom[stop])
          ready[move.stop] = Math.min(ready[move.stop], time + move.seconds);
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
    // The latest time at which the rider may get off at each stop and still reach the destination
    // in time.
    let latest = new Float64Array(count).fill(Number.NEGATIVE_INFINITY);
    for (const [stop, seconds] of this.around(...destination)) latest[stop] = epoch - seconds;
    for (let k = 1; k <= MAX_TRANSIT_LEGS; k++) {
      const left = new Float64Array(count).fill(Number.NEGATIVE_INFINITY);
      for (const calls of trips) {
        let aboard = false;
        // Calls are read from last to first. `aboard` therefore means that a later call of this
        // trip is early enough to get off at, so any earlier call with pickup is a possible start.
        for (let i = calls.length - 1; i >= 0; i--) {
          const call = calls[i];
          if (call.stop < 0) continue;
          if (aboard && call.pickup && call.departure > left[call.stop]) left[call.stop] = call.departure;
          if (!aboard && call.dropOff && call.arrival <= latest[call.stop]) aboard = true;
        }
      }
      latest = new Float64Array(count).fill(Number.NEGATIVE_INFINITY);
      for (let stop = 0; stop < count; stop++) {
        const time = left[stop];
        if (time === Number.NEGATIVE_INFINITY) continue;
        const walk = fromStart.get(stop);
        if (walk !== undefined) best = Math.max(best, time - walk);
        // The time is a departure from `stop`, so the rider must have got off at the other end of
        // the move at least that many seconds before.
        for (const move of this.movesTo[stop])
          latest[move.stop] = Math.max(latest[move.stop], time - move.seconds);
      }
    }
    return Number.isFinite(best) ? best : undefined;
  }

  /** Stop ids with trips, in a fixed order, and their points. */
  stops(): { id: string; point: [number, number] }[] {
    // A Map keeps insertion order, so the list follows the order in which the stops were read from
    // the database.
    return [...this.stopIndex].map(([id, s]) => ({ id, point: [this.lat[s], this.lon[s]] }));
  }
}
