/**
 * Builds the router's timetable from one or more imported region databases (a parent region routes over
 * the union of its children's feeds). The derived trip patterns of the importer hold one time per stop and
 * no pickup or drop-off flags, so this reads the stop times themselves.
 */
import type { GtfsDatabase } from "../gtfs/region-db";
import { isTimeZone } from "../realtime/agency-time";
import { buildTransfers, type StopPlace, type TransferRow } from "./build-transfers";
import { type RowReader, readStopTimeRows, rowRanges, type StopTimeRows } from "./stop-time-rows";
import { sharedFloat64, sharedInt32, sharedUint8, type Timetable } from "./timetable";
import type { RouteInfo, ServiceInfo, SourceInfo, TimetableInfo } from "./timetable-info";

export interface BuiltTimetable {
  timetable: Timetable;
  info: TimetableInfo;
}

interface SourceTrip {
  route: number;
  service: number;
  id: string;
  headsign: string;
  shape: string;
}

/** A pattern before it is laid out: its stops and flags, and its trips as row ranges of their source. */
interface DraftPattern {
  source: number;
  stops: number[];
  flags: number[];
  /** Row offset (into the source's sorted times) of each trip's first stop. */
  rows: number[];
  trips: number[];
}

interface SourceTimes {
  trips: SourceTrip[];
  arrival: Int32Array;
  departure: Int32Array;
}

const WEEKDAY_COLUMNS = ["sunday", "monday", "tuesday", "wednesday", "thursday", "friday", "saturday"];

/**
 * `read` reads the stop times (by default in this thread, one range); the server hands in its routing
 * threads so that a big feed is read in parts at once.
 */
export async function buildTimetable(
  sources: SourceInfo[],
  read?: { reader: RowReader; parts: number },
): Promise<BuiltTimetable> {
  if (sources.length === 0) throw new Error("a timetable needs at least one feed");
  const stopId: string[] = [];
  const stopName: string[] = [];
  const stopSource: number[] = [];
  const stopLat: number[] = [];
  const stopLon: number[] = [];
  const routes: RouteInfo[] = [];
  const services: ServiceInfo[] = [];
  const exceptions = new Map<number, { added: number[]; removed: number[] }>();
  const places: StopPlace[] = [];
  const transferRows: TransferRow[] = [];
  const drafts: DraftPattern[] = [];
  const times: SourceTimes[] = [];
  let timeZone = "";

  for (let sourceIndex = 0; sourceIndex < sources.length; sourceIndex++) {
    const db = sources[sourceIndex].db;
    timeZone ||= agencyZone(db);
    const serviceIndex = readServices(db, services, exceptions);
    const routeIndex = new Map<string, number>();
    for (const row of db
      .prepare(
        "SELECT route_id, route_short_name, route_long_name, route_type, route_color, route_text_color FROM routes",
      )
      .raw()
      .iterate() as IterableIterator<[string, string, string, number | null, string, string]>) {
      routeIndex.set(row[0], routes.length);
      routes.push({
        id: row[0],
        shortName: row[1],
        longName: row[2],
        type: row[3] ?? 3,
        color: row[4],
        textColor: row[5],
      });
    }
    const trips: SourceTrip[] = [];
    const tripIndex = new Map<string, number>();
    for (const row of db
      .prepare("SELECT trip_id, route_id, service_id, trip_headsign, shape_id FROM trips")
      .raw()
      .iterate() as IterableIterator<[string, string, string, string, string]>) {
      const route = routeIndex.get(row[1]);
      if (route === undefined || tripIndex.has(row[0])) continue;
      let service = serviceIndex.get(row[2]);
      if (service === undefined) {
        // A service with neither calendar nor dates never runs; it still needs a number.
        service = services.length;
        services.push({ weekdays: 0, start: 0, end: 0 });
        serviceIndex.set(row[2], service);
      }
      tripIndex.set(row[0], trips.length);
      trips.push({ route, service, id: row[0], headsign: row[3], shape: row[4] });
    }

    const feedStops = db
      .prepare(
        `SELECT stop_id, stop_name, stop_lat, stop_lon, parent_station FROM stops
          WHERE stop_lat IS NOT NULL AND stop_lon IS NOT NULL`,
      )
      .raw()
      .all() as [string, string, number, number, string][];
    const tripIds = trips.map((trip) => trip.id);
    const feedStopIds = feedStops.map((row) => row[0]);
    const parts = read
      ? await read.reader(db.name, rowRanges(db, read.parts), tripIds, feedStopIds)
      : rowRanges(db, 1).map((range) =>
          readStopTimeRows(db, range, tripIndex, new Map(feedStopIds.map((id, i) => [id, i]))),
        );
    // Only stops that some stop time calls at become the router's, numbered in the feed's order.
    const used = new Int32Array(feedStops.length).fill(-1);
    for (const part of parts) for (let r = 0; r < part.count; r++) used[part.stop[r]] = 0;
    used.forEach((mark, local) => {
      if (mark < 0) return;
      const [id, name, lat, lon, parent] = feedStops[local];
      const index = stopId.length;
      used[local] = index;
      stopId.push(id);
      stopName.push(name);
      stopSource.push(sourceIndex);
      stopLat.push(lat);
      stopLon.push(lon);
      places.push({ index, id, parent, source: sourceIndex });
    });
    for (const part of parts) for (let r = 0; r < part.count; r++) part.stop[r] = used[part.stop[r]];
    const sourceTimes = groupByTrip(parts, trips.length);
    times.push({ trips, arrival: sourceTimes.arrival, departure: sourceTimes.departure });
    drafts.push(...draftPatterns(sourceIndex, sourceTimes));
    for (const row of db
      .prepare(
        `SELECT from_stop_id, to_stop_id, transfer_type, min_transfer_time FROM transfers
          WHERE from_route_id = '' AND to_route_id = '' AND from_trip_id = '' AND to_trip_id = ''`,
      )
      .raw()
      .iterate() as IterableIterator<[string, string, number | null, number | null]>) {
      transferRows.push({
        source: sourceIndex,
        from: row[0],
        to: row[1],
        type: row[2] ?? 0,
        seconds: row[3],
      });
    }
  }

  const patterns = drafts.flatMap((draft) => splitOvertaking(draft, times[draft.source]));
  const stopCount = stopId.length;
  const lat = sharedFloat64(stopCount);
  const lon = sharedFloat64(stopCount);
  lat.set(stopLat);
  lon.set(stopLon);
  const transfers = buildTransfers(lat, lon, places, transferRows);
  const laid = layOut(patterns, times, stopCount);

  const timetable: Timetable = {
    stopCount,
    patternCount: patterns.length,
    tripCount: laid.tripCount,
    serviceCount: services.length,
    stopLat: lat,
    stopLon: lon,
    ...transfers,
    ...laid.arrays,
  };
  const info: TimetableInfo = {
    // A zone this runtime does not know would fail every reply time: such a feed is read in UTC.
    timeZone: timeZone && isTimeZone(timeZone) ? timeZone : "UTC",
    sources,
    stopId,
    stopName,
    stopSource: Int32Array.from(stopSource),
    routes,
    ...laid.trips,
    services,
    exceptions,
  };
  return { timetable, info };
}

function agencyZone(db: GtfsDatabase): string {
  const row = db.prepare("SELECT agency_timezone FROM agency WHERE agency_timezone <> '' LIMIT 1").get() as
    | { agency_timezone: string }
    | undefined;
  return row?.agency_timezone ?? "";
}

function readServices(
  db: GtfsDatabase,
  services: ServiceInfo[],
  exceptions: Map<number, { added: number[]; removed: number[] }>,
): Map<string, number> {
  const index = new Map<string, number>();
  const numberOf = (id: string): number => {
    let n = index.get(id);
    if (n === undefined) {
      n = services.length;
      services.push({ weekdays: 0, start: 0, end: 0 });
      index.set(id, n);
    }
    return n;
  };
  for (const row of db
    .prepare(`SELECT service_id, ${WEEKDAY_COLUMNS.join(", ")}, start_date, end_date FROM calendar`)
    .all() as Record<string, string | number>[]) {
    const service = services[numberOf(String(row.service_id))];
    service.weekdays = WEEKDAY_COLUMNS.reduce(
      (mask, day, bit) => (Number(row[day]) === 1 ? mask | (1 << bit) : mask),
      0,
    );
    service.start = Number(row.start_date);
    service.end = Number(row.end_date);
  }
  for (const row of db
    .prepare("SELECT service_id, date, exception_type FROM calendar_dates")
    .raw()
    .iterate() as IterableIterator<[string, number, number]>) {
    let day = exceptions.get(row[1]);
    if (!day) {
      day = { added: [], removed: [] };
      exceptions.set(row[1], day);
    }
    if (row[2] === 1) day.added.push(numberOf(row[0]));
    else if (row[2] === 2) day.removed.push(numberOf(row[0]));
  }
  return index;
}

interface StopTimeColumns {
  /** Per trip, its first row in the sorted columns and its row count. */
  tripFirst: Int32Array;
  tripRows: Int32Array;
  stop: Int32Array;
  flags: Uint8Array;
  arrival: Int32Array;
  departure: Int32Array;
}

/** Every stop time, grouped by trip in stop-sequence order, missing times filled in between known ones. */
function groupByTrip(parts: StopTimeRows[], tripCount: number): StopTimeColumns {
  const rows = joinRows(parts);
  const { count: n, trip: rowTrip, seq: rowSeq, stop: rowStop, flags: rowFlags } = rows;
  const rowArr = rows.arrival;
  const rowDep = rows.departure;
  const tripRows = new Int32Array(tripCount);
  for (let r = 0; r < n; r++) tripRows[rowTrip[r]]++;
  const tripFirst = new Int32Array(tripCount);
  for (let t = 1; t < tripCount; t++) tripFirst[t] = tripFirst[t - 1] + tripRows[t - 1];
  const fill = tripFirst.slice();
  const order = new Int32Array(n);
  for (let r = 0; r < n; r++) order[fill[rowTrip[r]]++] = r;
  const stop = new Int32Array(n);
  const flags = new Uint8Array(n);
  const arrival = new Int32Array(n);
  const departure = new Int32Array(n);
  for (let t = 0; t < tripCount; t++) {
    const first = tripFirst[t];
    const count = tripRows[t];
    const rows = Array.from(order.subarray(first, first + count));
    if (!isSortedBy(rows, rowSeq)) rows.sort((a, b) => rowSeq[a] - rowSeq[b]);
    for (let i = 0; i < count; i++) {
      const r = rows[i];
      stop[first + i] = rowStop[r];
      flags[first + i] = rowFlags[r];
      arrival[first + i] = rowArr[r];
      departure[first + i] = rowDep[r];
    }
    fillMissingTimes(arrival, departure, first, count);
  }
  return { tripFirst, tripRows, stop, flags, arrival, departure };
}

function joinRows(parts: StopTimeRows[]): StopTimeRows {
  if (parts.length === 1) return parts[0];
  const count = parts.reduce((sum, part) => sum + part.count, 0);
  const joined: StopTimeRows = {
    count,
    trip: new Int32Array(count),
    seq: new Int32Array(count),
    stop: new Int32Array(count),
    flags: new Uint8Array(count),
    arrival: new Int32Array(count),
    departure: new Int32Array(count),
  };
  let at = 0;
  for (const part of parts) {
    const n = part.count;
    joined.trip.set(part.trip.subarray(0, n), at);
    joined.seq.set(part.seq.subarray(0, n), at);
    joined.stop.set(part.stop.subarray(0, n), at);
    joined.flags.set(part.flags.subarray(0, n), at);
    joined.arrival.set(part.arrival.subarray(0, n), at);
    joined.departure.set(part.departure.subarray(0, n), at);
    at += n;
  }
  return joined;
}

function isSortedBy(rows: number[], key: Int32Array): boolean {
  for (let i = 1; i < rows.length; i++) if (key[rows[i]] < key[rows[i - 1]]) return false;
  return true;
}

/** Times left out between two known ones are spread evenly by position; a trip without ends keeps -1. */
function fillMissingTimes(arrival: Int32Array, departure: Int32Array, first: number, count: number): void {
  let known = -1;
  for (let i = 0; i < count; i++) {
    if (departure[first + i] < 0) continue;
    if (known >= 0 && i - known > 1) {
      const from = departure[first + known];
      const to = arrival[first + i];
      for (let j = known + 1; j < i; j++) {
        const time = Math.round(from + ((to - from) * (j - known)) / (i - known));
        arrival[first + j] = time;
        departure[first + j] = time;
      }
    }
    known = i;
  }
}

function draftPatterns(source: number, columns: StopTimeColumns): DraftPattern[] {
  const byKey = new Map<string, DraftPattern>();
  const { tripFirst, tripRows, stop, flags, departure } = columns;
  for (let t = 0; t < tripFirst.length; t++) {
    const first = tripFirst[t];
    const count = tripRows[t];
    if (count < 2 || departure[first] < 0 || departure[first + count - 1] < 0) continue;
    const parts: string[] = new Array(count);
    for (let i = 0; i < count; i++) parts[i] = `${stop[first + i]}.${flags[first + i]}`;
    const key = parts.join(",");
    let draft = byKey.get(key);
    if (!draft) {
      draft = {
        source,
        stops: Array.from(stop.subarray(first, first + count)),
        flags: Array.from(flags.subarray(first, first + count)),
        rows: [],
        trips: [],
      };
      byKey.set(key, draft);
    }
    draft.rows.push(first);
    draft.trips.push(t);
  }
  return [...byKey.values()];
}

/**
 * Orders a pattern's trips by departure and splits it wherever one trip overtakes another, so that in each
 * part every position's times never decrease from trip to trip.
 */
function splitOvertaking(draft: DraftPattern, source: SourceTimes): DraftPattern[] {
  const { arrival, departure } = source;
  const length = draft.stops.length;
  const order = draft.rows.map((_, i) => i);
  order.sort((a, b) => {
    const ra = draft.rows[a];
    const rb = draft.rows[b];
    for (let i = 0; i < length; i++) {
      const d = departure[ra + i] - departure[rb + i];
      if (d !== 0) return d;
    }
    return 0;
  });
  const parts: DraftPattern[] = [];
  for (const i of order) {
    const row = draft.rows[i];
    const part = parts.find((candidate) => {
      const last = candidate.rows[candidate.rows.length - 1];
      for (let p = 0; p < length; p++) {
        if (arrival[row + p] < arrival[last + p] || departure[row + p] < departure[last + p]) return false;
      }
      return true;
    });
    if (part) {
      part.rows.push(row);
      part.trips.push(draft.trips[i]);
    } else {
      parts.push({ ...draft, rows: [row], trips: [draft.trips[i]] });
    }
  }
  return parts;
}

function layOut(patterns: DraftPattern[], times: SourceTimes[], stopCount: number) {
  const patternCount = patterns.length;
  let tripCount = 0;
  let stopSlots = 0;
  let timeSlots = 0;
  for (const p of patterns) {
    tripCount += p.trips.length;
    stopSlots += p.stops.length;
    timeSlots += p.trips.length * p.stops.length;
  }
  const patternStopStart = sharedInt32(patternCount + 1);
  const patternStops = sharedInt32(stopSlots);
  const patternFlags = sharedUint8(stopSlots);
  const patternTripStart = sharedInt32(patternCount + 1);
  const patternTimeStart = sharedInt32(patternCount);
  const patternMinTime = sharedInt32(patternCount);
  const patternMaxTime = sharedInt32(patternCount);
  const tripService = sharedInt32(tripCount);
  const arrival = sharedInt32(timeSlots);
  const departure = sharedInt32(timeSlots);
  const tripId: string[] = new Array(tripCount);
  const tripRoute = new Int32Array(tripCount);
  const tripHeadsign: string[] = new Array(tripCount);
  const tripShape: string[] = new Array(tripCount);
  const patternSource = new Int32Array(patternCount);
  const servedBy = new Int32Array(stopCount + 1);

  let stopAt = 0;
  let tripAt = 0;
  let timeAt = 0;
  patterns.forEach((p, index) => {
    const length = p.stops.length;
    patternSource[index] = p.source;
    patternStopStart[index] = stopAt;
    patternTripStart[index] = tripAt;
    patternTimeStart[index] = timeAt;
    for (let i = 0; i < length; i++) {
      patternStops[stopAt + i] = p.stops[i];
      patternFlags[stopAt + i] = p.flags[i];
      servedBy[p.stops[i]]++;
    }
    stopAt += length;
    const source = times[p.source];
    p.rows.forEach((row, k) => {
      const trip = source.trips[p.trips[k]];
      tripService[tripAt] = trip.service;
      tripId[tripAt] = trip.id;
      tripRoute[tripAt] = trip.route;
      tripHeadsign[tripAt] = trip.headsign;
      tripShape[tripAt] = trip.shape;
      tripAt++;
      arrival.set(source.arrival.subarray(row, row + length), timeAt);
      departure.set(source.departure.subarray(row, row + length), timeAt);
      timeAt += length;
    });
    patternMinTime[index] = departure[patternTimeStart[index]];
    patternMaxTime[index] = arrival[timeAt - 1];
  });
  patternStopStart[patternCount] = stopAt;
  patternTripStart[patternCount] = tripAt;

  const stopPatternStart = sharedInt32(stopCount + 1);
  for (let s = 0; s < stopCount; s++) stopPatternStart[s + 1] = stopPatternStart[s] + servedBy[s];
  const stopPatternPattern = sharedInt32(stopSlots);
  const stopPatternPos = sharedInt32(stopSlots);
  const next = stopPatternStart.slice(0, stopCount);
  for (let p = 0; p < patternCount; p++) {
    for (let i = patternStopStart[p]; i < patternStopStart[p + 1]; i++) {
      const slot = next[patternStops[i]]++;
      stopPatternPattern[slot] = p;
      stopPatternPos[slot] = i - patternStopStart[p];
    }
  }
  return {
    tripCount,
    arrays: {
      stopPatternStart,
      stopPatternPattern,
      stopPatternPos,
      patternStopStart,
      patternStops,
      patternFlags,
      patternTripStart,
      patternTimeStart,
      patternMinTime,
      patternMaxTime,
      tripService,
      arrival,
      departure,
    },
    trips: { tripId, tripRoute, tripHeadsign, tripShape, patternSource },
  };
}
