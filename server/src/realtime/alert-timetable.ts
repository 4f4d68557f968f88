/** What the alert selection reads of a region's timetable: a trip's stops, a stop's routes and agencies. */
import type Database from "better-sqlite3";
import type { StopRoutes, TripStopsLookup } from "./alert-index";

interface Preparer {
  prepare(sql: string): Database.Statement;
}

/**
 * Prepares the statement once and reuses it for every trip looked up, so the connection must stay
 * open as long as the returned function is used.
 */
export function tripStopsFromDatabase(db: Preparer): TripStopsLookup {
  const statement = db.prepare("SELECT DISTINCT stop_id FROM stop_times WHERE trip_id = ?").pluck();
  return (tripId) => {
    const stops = statement.all(tripId) as string[];
    // A trip without rows gives undefined rather than an empty list.
    return stops.length > 0 ? stops : undefined;
  };
}

export function stopRoutesFromDatabase(db: Preparer, stopId: string): StopRoutes {
  // The left join keeps a route that has no row in routes; its agency becomes '' and is filtered
  // out below, so routeIds can be filled while agencyIds is empty.
  const rows = db
    .prepare(
      `SELECT DISTINCT p.route_id AS route_id, COALESCE(r.agency_id, '') AS agency_id
         FROM stop_route_pairs p LEFT JOIN routes r ON r.route_id = p.route_id
        WHERE p.stop_id = ?`,
    )
    .all(stopId) as { route_id: string; agency_id: string }[];
  return {
    routeIds: new Set(rows.map((row) => row.route_id)),
    agencyIds: new Set(rows.map((row) => row.agency_id).filter((agency) => agency !== "")),
  };
}

export const noStopRoutes: StopRoutes = { routeIds: new Set(), agencyIds: new Set() };
