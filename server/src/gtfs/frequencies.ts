/**
 * Frequency-based trips become ordinary trips: one per departure from `start_time` every `headway_secs`
 * while before `end_time`, with the template's stop times moved to that departure. The new trip ids are the
 * template's id and the departure time ("T1@06:10:00"); the template itself is removed, so every query sees
 * only real departures.
 */
import type Database from "better-sqlite3";
import { formatTime } from "./row-convert";
import { storedColumns, tableSpec } from "./schema";

/**
 * One usable window of a trip; the query drops rows with a null bound, so the seconds here are
 * plain numbers.
 */
interface FrequencyRow {
  trip_id: string;
  start_seconds: number;
  end_seconds: number;
  headway_secs: number;
}

type Row = Record<string, string | number | null>;

/** Expands every frequencies row; returns the number of trips added. */
export function expandFrequencies(db: Database.Database): number {
  // The `headway_secs > 0` filter also guarantees that the departure loop below ends, since a step
  // of zero would never reach the window's end.
  const windows = db
    .prepare(
      `SELECT trip_id, start_seconds, end_seconds, headway_secs FROM frequencies
       WHERE headway_secs > 0 AND start_seconds IS NOT NULL AND end_seconds IS NOT NULL
       ORDER BY trip_id, start_seconds`,
    )
    .all() as FrequencyRow[];
  if (windows.length === 0) return 0;

  // The same column lists build both the SELECTs and the INSERTs, so each value read by name is
  // bound at its own column's position.
  const tripColumns = storedColumns(tableSpec("trips")!).map((c) => c.name);
  const stopTimeColumns = storedColumns(tableSpec("stop_times")!).map((c) => c.name);
  const list = (columns: string[]) => columns.map((c) => `"${c}"`).join(", ");
  const params = (columns: string[]) => columns.map(() => "?").join(", ");
  const selectTrip = db.prepare(`SELECT ${list(tripColumns)} FROM trips WHERE trip_id = ? LIMIT 1`);
  const selectStopTimes = db.prepare(
    `SELECT ${list(stopTimeColumns)} FROM stop_times WHERE trip_id = ? ORDER BY stop_sequence`,
  );
  const insertTrip = db.prepare(`INSERT INTO trips (${list(tripColumns)}) VALUES (${params(tripColumns)})`);
  const insertStopTime = db.prepare(
    `INSERT INTO stop_times (${list(stopTimeColumns)}) VALUES (${params(stopTimeColumns)})`,
  );
  const deleteTrip = db.prepare("DELETE FROM trips WHERE trip_id = ?");
  const deleteStopTimes = db.prepare("DELETE FROM stop_times WHERE trip_id = ?");

  let added = 0;
  // Windows are grouped by trip because the template may be deleted only after its last window has
  // been expanded.
  const templates = new Map<string, FrequencyRow[]>();
  for (const window of windows) {
    const list = templates.get(window.trip_id) ?? [];
    list.push(window);
    templates.set(window.trip_id, list);
  }
  for (const [tripId, tripWindows] of templates) {
    const trip = selectTrip.get(tripId) as Row | undefined;
    const stopTimes = selectStopTimes.all(tripId) as Row[];
    // A template without a trip row or stop times is left as it is: nothing is added and nothing
    // deleted.
    if (!trip || stopTimes.length === 0) continue;
    const first = stopTimes[0];
    const base = (first.departure_seconds ?? first.arrival_seconds) as number | null;
    if (base === null) continue;
    // Windows of one trip may overlap; a start already used would give the same trip id again, so
    // it is skipped.
    const seen = new Set<number>();
    for (const window of tripWindows) {
      // The end is exclusive: 21600 to 25200 every 600 s gives six trips, 06:00 to 06:50, and none
      // at 07:00.
      for (let start = window.start_seconds; start < window.end_seconds; start += window.headway_secs) {
        if (seen.has(start)) continue;
        seen.add(start);
        const id = `${tripId}@${formatTime(start)}`;
        insertTrip.run(tripColumns.map((c) => (c === "trip_id" ? id : trip[c])));
        // May be negative: a template leaving at 28800 moved to 22200 gets -6600, so its stop at
        // 29100 becomes 22500.
        const offset = start - base;
        for (const stopTime of stopTimes) {
          insertStopTime.run(stopTimeColumns.map((c) => shifted(stopTime, c, id, offset)));
        }
        added++;
      }
    }
    deleteStopTimes.run(tripId);
    deleteTrip.run(tripId);
  }
  return added;
}

/**
 * Gives one column of a copied stop time. Both text times are formatted from the shifted seconds,
 * not from the old text, so the two forms agree; a stop without a time keeps null seconds and gets
 * empty text.
 */
function shifted(row: Row, column: string, tripId: string, offset: number): string | number | null {
  if (column === "trip_id") return tripId;
  if (column === "arrival_seconds" || column === "departure_seconds") {
    const value = row[column];
    return typeof value === "number" ? value + offset : null;
  }
  if (column === "arrival_time" || column === "departure_time") {
    const seconds = row[column === "arrival_time" ? "arrival_seconds" : "departure_seconds"];
    return typeof seconds === "number" ? formatTime(seconds + offset) : "";
  }
  return row[column];
}
