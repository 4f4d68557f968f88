/**
 * `SelectedBusesOnStop` and `SelectedBusesOnStopNoTripHeadsign`: the routes at a stop as delimited text,
 * records followed by " || ", seven fields joined by " | ": stop id, route id, route colour, route text
 * colour, headsign, short name, long name. Without headsigns, one record per route with an empty headsign.
 */
import { listSafe } from "../gtfs/derived";
import type { Queries } from "./queries";
import { resolveRegion, stopIdParam } from "./region";
import { type StateHandler, text } from "./types";

interface RouteAtStop {
  stop_id: string;
  route_id: string;
  route_color: string;
  route_text_color: string;
  trip_headsign: string;
  route_short_name: string;
  route_long_name: string;
}

export function routesAtStop(db: Queries, stopId: string, withHeadsigns: boolean): RouteAtStop[] {
  // The left join keeps a pair whose route is absent from routes, with its colours and names as
  // empty text. Joining on the lowest rowid takes one routes row per pair, so a repeated route_id
  // can't multiply the records.
  const rows = db
    .prepare(
      `SELECT p.stop_id, p.route_id, COALESCE(r.route_color, '') AS route_color,
              COALESCE(r.route_text_color, '') AS route_text_color, p.trip_headsign,
              COALESCE(r.route_short_name, '') AS route_short_name,
              COALESCE(r.route_long_name, '') AS route_long_name
         FROM stop_route_pairs p
         LEFT JOIN routes r ON r.rowid = (SELECT min(rowid) FROM routes WHERE route_id = p.route_id)
        WHERE p.stop_id = ? ORDER BY p.ordinal`,
    )
    .all(stopId) as RouteAtStop[];
  if (withHeadsigns) return rows;
  // Rows arrive by ordinal, so the first row of each route stays and sets the order: A north, A
  // south, B becomes A, B. Set.add returns the set, which is truthy, so the filter keeps a newly
  // seen route.
  const seen = new Set<string>();
  return rows
    .filter((row) => !seen.has(row.route_id) && seen.add(row.route_id))
    .map((row) => ({ ...row, trip_headsign: "" }));
}

/**
 * Empty fields still take their place between separators, so positions hold; no rows give an empty
 * text.
 */
export function formatRouteRecords(rows: RouteAtStop[]): string {
  return rows
    .map(
      (row) =>
        `${[
          row.stop_id,
          row.route_id,
          row.route_color,
          row.route_text_color,
          row.trip_headsign,
          row.route_short_name,
          row.route_long_name,
        ]
          .map(listSafe)
          .join(" | ")} || `,
    )
    .join("");
}

const routeBar =
  (withHeadsigns: boolean): StateHandler =>
  (request, context) => {
    const { q: db } = resolveRegion(request, context);
    // The region is resolved first, so an unknown region is reported before a missing stop id.
    return text(formatRouteRecords(routesAtStop(db, stopIdParam(request), withHeadsigns)));
  };

export const selectedBusesOnStop = routeBar(true);
export const selectedBusesOnStopNoTripHeadsign = routeBar(false);
