/**
 * The stops along a route, as stop-route rows in the order the route's trips call at them:
 * `stops_on_tripheadsign` (route and headsign), `stops_on_route` (route and one stop it serves, any
 * headsign) and `stops_on_tripheadsign1` (one trip).
 */
import type { Queries } from "./queries";
import { recordParam, recordText, resolveRegion, textParam } from "./region";
import { STOP_ROUTE_COLUMNS, type StopRouteRow } from "./stop-rows";
import { json, type StateHandler } from "./types";

/** Stop rows of the given patterns: the first pattern's stops in order, then stops only later ones add. */
export function stopsOfPatterns(db: Queries, patterns: number[]): StopRouteRow[] {
  const stopsOf = db.prepare("SELECT stop_id FROM pattern_stops WHERE pattern_no = ? ORDER BY position");
  const row = db.prepare(
    `SELECT ${STOP_ROUTE_COLUMNS} FROM stop_route WHERE stop_id = ? ORDER BY rowid LIMIT 1`,
  );
  const seen = new Set<string>();
  const rows: StopRouteRow[] = [];
  for (const pattern of patterns) {
    for (const stopId of stopsOf.pluck(true).all(pattern) as string[]) {
      if (seen.has(stopId)) continue;
      seen.add(stopId);
      const stop = row.get(stopId) as StopRouteRow | undefined;
      if (stop) rows.push(stop);
    }
  }
  return rows;
}

/** Patterns of a route towards a headsign, busiest first. */
export function routeHeadsignPatterns(db: Queries, routeId: string, headsign: string): number[] {
  return db
    .prepare(
      `SELECT pattern_no FROM route_patterns WHERE route_id = ? AND trip_headsign = ?
        GROUP BY pattern_no ORDER BY sum(trips) DESC, pattern_no`,
    )
    .pluck(true)
    .all(routeId, headsign) as number[];
}

export const stopsOnTripHeadsign: StateHandler = (request, context) => {
  const { q: db } = resolveRegion(request, context);
  const record = recordParam(request.param);
  const patterns = routeHeadsignPatterns(
    db,
    recordText(record, "route_id"),
    recordText(record, "trip_headsign"),
  );
  return json(stopsOfPatterns(db, patterns));
};

export const stopsOnRoute: StateHandler = (request, context) => {
  const { q: db } = resolveRegion(request, context);
  const record = recordParam(request.param);
  const routeId = recordText(record, "route_id");
  const stopId = recordText(record, "stop_id");
  const patterns = db
    .prepare(
      `SELECT rp.pattern_no FROM route_patterns rp
        WHERE rp.route_id = ?
          AND EXISTS (SELECT 1 FROM pattern_stops ps WHERE ps.stop_id = ? AND ps.pattern_no = rp.pattern_no)
        GROUP BY rp.pattern_no ORDER BY sum(rp.trips) DESC, rp.pattern_no`,
    )
    .pluck(true)
    .all(routeId, stopId) as number[];
  return json(stopsOfPatterns(db, patterns));
};

export const stopsOnTripHeadsign1: StateHandler = (request, context) => {
  const { q: db } = resolveRegion(request, context);
  const tripId = textParam(request.param, 300).trim();
  const pattern = db
    .prepare("SELECT pattern_no FROM trip_patterns WHERE trip_id = ?")
    .pluck(true)
    .get(tripId) as number | undefined;
  return json(pattern === undefined ? [] : stopsOfPatterns(db, [pattern]));
};
