/**
 * A feed's stop times as columns, read in rowid ranges so that the routing threads can share the reading
 * of a big feed (SQLite decodes a million rows in about two seconds on one thread).
 */
import type { GtfsDatabase } from "../gtfs/region-db";
import { NO_DROP_OFF, NO_PICKUP } from "./timetable";

export interface StopTimeRows {
  count: number;
  trip: Int32Array;
  seq: Int32Array;
  stop: Int32Array;
  flags: Uint8Array;
  /** Seconds of the service day; -1 where the feed leaves the time out. */
  arrival: Int32Array;
  departure: Int32Array;
}

/** Rows whose rowid is in (from, to]. */
export interface RowRange {
  from: number;
  to: number;
}

/** Reads the ranges of the database file, in ranges order, with trips and stops numbered by their place in the lists. */
export type RowReader = (
  file: string,
  ranges: RowRange[],
  tripIds: string[],
  stopIds: string[],
) => Promise<StopTimeRows[]>;

export function rowRanges(db: GtfsDatabase, parts: number): RowRange[] {
  const { low, high } = db.prepare("SELECT MIN(rowid) AS low, MAX(rowid) AS high FROM stop_times").get() as {
    low: number | null;
    high: number | null;
  };
  if (low === null || high === null) return [];
  const size = Math.ceil((high - low + 1) / parts);
  const ranges: RowRange[] = [];
  for (let from = low - 1; from < high; from += size) ranges.push({ from, to: Math.min(high, from + size) });
  return ranges;
}

export function readStopTimeRows(
  db: GtfsDatabase,
  range: RowRange,
  tripIndex: Map<string, number>,
  stopIndex: Map<string, number>,
): StopTimeRows {
  const capacity = Math.max(0, range.to - range.from);
  const rows: StopTimeRows = {
    count: 0,
    trip: new Int32Array(capacity),
    seq: new Int32Array(capacity),
    stop: new Int32Array(capacity),
    flags: new Uint8Array(capacity),
    arrival: new Int32Array(capacity),
    departure: new Int32Array(capacity),
  };
  let n = 0;
  let lastTripId = "";
  let lastTrip = -1;
  for (const row of db
    .prepare(
      `SELECT trip_id, stop_id, stop_sequence, arrival_seconds, departure_seconds, pickup_type, drop_off_type
         FROM stop_times WHERE rowid > ? AND rowid <= ?`,
    )
    .raw()
    .iterate(range.from, range.to) as IterableIterator<
    [string, string, number, number | null, number | null, number | null, number | null]
  >) {
    if (row[0] !== lastTripId) {
      lastTripId = row[0];
      lastTrip = tripIndex.get(row[0]) ?? -1;
    }
    if (lastTrip < 0) continue;
    const stop = stopIndex.get(row[1]);
    if (stop === undefined) continue;
    rows.trip[n] = lastTrip;
    rows.seq[n] = row[2];
    rows.stop[n] = stop;
    rows.flags[n] = (row[5] === 1 ? NO_PICKUP : 0) | (row[6] === 1 ? NO_DROP_OFF : 0);
    rows.arrival[n] = row[3] ?? row[4] ?? -1;
    rows.departure[n] = row[4] ?? row[3] ?? -1;
    n++;
  }
  rows.count = n;
  return rows;
}

/** The buffers of the rows, to hand them to another thread without a copy. */
export function rowBuffers(rows: StopTimeRows): ArrayBuffer[] {
  return [rows.trip, rows.seq, rows.stop, rows.flags, rows.arrival, rows.departure].map(
    (column) => column.buffer as ArrayBuffer,
  );
}
