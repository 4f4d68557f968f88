/** The timetable facts the reduction needs, read from a region's GTFS database. */
import type Database from "better-sqlite3";
import { isTimeZone } from "./agency-time";
import { tripStopsFromDatabase } from "./alert-timetable";
import type { FeedLimits, ReduceContext } from "./reductions";
import type { ScheduledStop, ScheduleSource } from "./trip-update-index";

interface StopTimeRow {
  stop_id: string;
  stop_sequence: number;
  arrival_seconds: number | null;
  departure_seconds: number | null;
}

/** The zone of the server's own clock, used while a region has no timetable to name its agency's. */
export function hostTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || "UTC";
}

export function agencyTimeZone(db: Database.Database): string | undefined {
  try {
    const row = db
      .prepare("SELECT agency_timezone AS tz FROM agency WHERE agency_timezone <> '' LIMIT 1")
      .get() as { tz: string } | undefined;
    return row && isTimeZone(row.tz) ? row.tz : undefined;
  } catch {
    return undefined;
  }
}

export function databaseSchedule(db: Database.Database): ScheduleSource {
  const timeZone = agencyTimeZone(db) ?? hostTimeZone();
  const statement = db.prepare(
    "SELECT stop_id, stop_sequence, arrival_seconds, departure_seconds FROM stop_times WHERE trip_id = ? ORDER BY stop_sequence",
  );
  return {
    timeZone,
    stopTimes(tripId: string): ScheduledStop[] | undefined {
      const rows = statement.all(tripId) as StopTimeRow[];
      if (rows.length === 0) return undefined;
      return rows.map((row) => ({
        stopId: row.stop_id,
        stopSequence: Number(row.stop_sequence),
        arrival: row.arrival_seconds ?? undefined,
        departure: row.departure_seconds ?? undefined,
      }));
    },
  };
}

/** For a region not imported yet: no calls known, so only the stops the feed names are answered. */
export function emptySchedule(timeZone = hostTimeZone()): ScheduleSource {
  return { timeZone, stopTimes: () => undefined };
}

/** What the reductions read, from the regions' databases as `databases` hands them out. */
export function scheduleContext(
  databases: { get(city: string): Database.Database | undefined },
  limits: FeedLimits,
): ReduceContext {
  return {
    schedule(city) {
      const db = databases.get(city);
      return db ? databaseSchedule(db) : emptySchedule();
    },
    fallbackSchedule: () => emptySchedule(),
    tripStops(city) {
      const db = databases.get(city);
      return db ? tripStopsFromDatabase(db) : () => undefined;
    },
    limits,
  };
}
