/** A small region database in memory, with the real schema, for the real-time tests. */
import Database from "better-sqlite3";
import { createTableSql, GTFS_TABLES } from "../gtfs/schema";
import { parseClock } from "./agency-time";

export interface TestCall {
  trip: string;
  stop: string;
  seq: number;
  time: string;
}

/**
 * Fills only the agency and the stop times; the other tables exist but stay empty unless `extra`
 * fills them. The caller owns the open database.
 */
export function testTimetable(calls: TestCall[], extra?: (db: Database.Database) => void): Database.Database {
  const db = new Database(":memory:");
  for (const table of GTFS_TABLES) db.exec(createTableSql(table));
  db.prepare(
    "INSERT INTO agency (agency_id, agency_name, agency_timezone) VALUES ('A', 'Test', 'America/New_York')",
  ).run();
  const insert = db.prepare(
    "INSERT INTO stop_times (trip_id, stop_id, stop_sequence, arrival_time, arrival_seconds, departure_time, departure_seconds) VALUES (?, ?, ?, ?, ?, ?, ?)",
  );
  for (const c of calls) {
    // A time that parseClock cannot read is stored as null seconds beside its text, which gives a
    // call without a usable time.
    const s = parseClock(c.time) ?? null;
    insert.run(c.trip, c.stop, c.seq, c.time, s, c.time, s);
  }
  // Runs last, so it can alter the rows inserted above.
  extra?.(db);
  return db;
}
