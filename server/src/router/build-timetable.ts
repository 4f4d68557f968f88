/**
 * Builds the router's timetable from one or more imported region databases (a parent region routes over
 * the union of its children's feeds). The derived trip patterns of the importer hold one time per stop and
 * no pickup or drop-off flags, so this reads the stop times themselves.
 */
import type { GtfsDatabase } from "../gtfs/region-db";
import { isTimeZone } from "../realtime/agency-time";
import { buildTransfers, type StopPlace, type TransferRow } from "./build-transfers";
import {
  type DraftPattern,
  draftPatterns,
  layOut,
  type SourceTimes,
  type SourceTrip,
  splitOvertaking,
} from "./pattern-layout";
import { type RowReader, readStopTimeRows, rowRanges } from "./stop-time-rows";
import { sharedFloat64, type Timetable } from "./timetable";
import type { RouteInfo, ServiceInfo, SourceInfo, TimetableInfo } from "./timetable-info";
import { groupByTrip } from "./trip-rows";

/**
 * Both halves use the same numbers: stop 7 of the timetable's arrays is `stopId[7]`, `stopName[7]`
 * and `stopSource[7]` in `info`, and a service number is a position in `info.services`.
 */
export interface BuiltTimetable {
  timetable: Timetable;
  info: TimetableInfo;
}

/**
 * A day's position is its bit in the weekday mask: Sunday is 1, Monday 2, Saturday 64. The names
 * also go into the calendar query as its columns.
 */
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
  // Keyed by date and shared by all feeds: the lists hold service numbers, which run on from feed
  // to feed, so two feeds can fill one date's entry without a clash.
  const exceptions = new Map<number, { added: number[]; removed: number[] }>();
  const places: StopPlace[] = [];
  const transferRows: TransferRow[] = [];
  const drafts: DraftPattern[] = [];
  const times: SourceTimes[] = [];
  let timeZone = "";

  for (let sourceIndex = 0; sourceIndex < sources.length; sourceIndex++) {
    const db = sources[sourceIndex].db;
    // The first feed that names a zone decides for the whole timetable; after that `agencyZone` is
    // not called again.
    timeZone ||= agencyZone(db);
    const serviceIndex = readServices(db, services, exceptions);
    // New for each feed, so that one route_id in two feeds gives two routes, while the numbers run
    // on across feeds.
    const routeIndex = new Map<string, number>();
    for (const row of db
      .prepare(
        "SELECT route_id, route_short_name, route_long_name, route_type, route_color, route_text_color FROM routes",
      )
      .raw()
      .iterate() as IterableIterator<[string, string, string, number | null, string, string]>) {
      routeIndex.set(row[0], routes.length);
      // A route without a type counts as 3, the GTFS code for a bus.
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
      // A trip of an unknown route is dropped, and of trips with the same id the first stays. Both
      // checks come before the push, so a trip's number is its position in `trips`.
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
    // The order of these two lists is the numbering that the reader works with: a trip or stop is
    // known by its position here, which the maps of the single-threaded branch repeat.
    const tripIds = trips.map((trip) => trip.id);
    const feedStopIds = feedStops.map((row) => row[0]);
    const parts = read
      ? await read.reader(db.name, rowRanges(db, read.parts), tripIds, feedStopIds)
      : rowRanges(db, 1).map((range) =>
          readStopTimeRows(db, range, tripIndex, new Map(feedStopIds.map((id, i) => [id, i]))),
        );
    // Only stops that some stop time calls at become the router's, numbered in the feed's order.
    const used = new Int32Array(feedStops.length).fill(-1);
    // Called stops are marked 0 first and get their router number in the next pass; the others
    // stay at -1. With 10 stops from earlier feeds and calls at stops 0 and 2 of four, `used` ends
    // as [10, -1, 11, -1].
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
      // Pushed together with the stop's other columns, so that a place sits at its own stop
      // number: `buildTransfers` looks up `places[stop]`.
      places.push({ index, id, parent, source: sourceIndex });
    });
    // Rewrites the feed's stop positions to router numbers in place. This has to wait until `used`
    // is complete and come before the rows are grouped and drafted into patterns.
    for (const part of parts) for (let r = 0; r < part.count; r++) part.stop[r] = used[part.stop[r]];
    const sourceTimes = groupByTrip(parts, trips.length);
    // One entry per feed, in feed order, because a draft finds its times again as
    // `times[draft.source]`.
    times.push({ trips, arrival: sourceTimes.arrival, departure: sourceTimes.departure });
    drafts.push(...draftPatterns(sourceIndex, sourceTimes));
    for (const row of db
      .prepare(
        `SELECT from_stop_id, to_stop_id, transfer_type, min_transfer_time FROM transfers
          WHERE from_route_id = '' AND to_route_id = '' AND from_trip_id = '' AND to_trip_id = ''`,
      )
      .raw()
      .iterate() as IterableIterator<[string, string, number | null, number | null]>) {
      // The source goes along because stop ids are matched within one feed only. Null seconds are
      // kept, so that `buildTransfers` can tell "no time given" from a time of 0 and use the
      // walk's time.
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
  // The stop count is final only after the last feed, so coordinates gather in plain arrays and
  // are copied here.
  const lat = sharedFloat64(stopCount);
  const lon = sharedFloat64(stopCount);
  lat.set(stopLat);
  lon.set(stopLon);
  // Runs once over the stops of all feeds, which is what links nearby stops of different feeds by
  // a walk.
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

/**
 * Appends to the shared `services` and `exceptions` and returns this feed's own map from service
 * id to number. A service found only in calendar_dates keeps an empty weekday mask.
 */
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
    // A service that runs on Monday and Wednesday gets 2 | 8 = 10.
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
    // Type 1 adds the service on that date and 2 removes it; rows of another type are ignored and
    // give the service no number here.
    if (row[2] === 1) day.added.push(numberOf(row[0]));
    else if (row[2] === 2) day.removed.push(numberOf(row[0]));
  }
  return index;
}
