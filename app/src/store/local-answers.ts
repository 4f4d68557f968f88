/**
 * The device's answers to the stop states, as reply text in the form the server sends, so that the
 * handler that draws the server's reply draws them too. Each takes the state's parameter as sent.
 */

import { barValues, zipBarLists } from "../../../common/bar-list";
import { createBounds, distanceBetweenPoints } from "../../../common/geo";
import { parseSearchKind } from "../../../common/search-text";
import { type StopRouteRow, toStopRouteRow } from "../../../common/stop-route-row";
import type { FormValue, SqlDatabase, SqlRow } from "../platform/platform";
import { keepScreen, type LocalDrawing } from "../protocol/routing";
import {
  nearbyStopsQuery,
  routeByShortNameQuery,
  type SearchRules,
  searchStopQuery,
  stopByIdQuery,
  stopsOnRouteQuery,
} from "./local-queries";

/**
 * The answer that draws nothing: the state's handler does not run, so the screen keeps what it showed
 * (a route search with nothing left after cleaning, a stop missing from the table).
 */
export const nothingToDraw: typeof keepScreen = keepScreen;

export interface Position {
  latitude: number;
  longitude: number;
}

function run(db: SqlDatabase, statement: { sql: string; params?: readonly (string | number | null)[] }) {
  return db.query(statement.sql, statement.params ?? []);
}

function rowsReply(rows: readonly SqlRow[]): string {
  return JSON.stringify(rows.map(toStopRouteRow));
}

function text(value: FormValue): string {
  return typeof value === "string" || typeof value === "number" ? String(value) : "";
}

/** The first record of a list parameter (`[{ route_id, ... }]`), or the record itself. */
function firstRecord(param: FormValue): Record<string, FormValue> {
  const first = Array.isArray(param) ? param[0] : param;
  return typeof first === "object" && first !== null && !Array.isArray(first) ? first : {};
}

/**
 * `NearbyStop`: the stops in the box around the searched point, with their distance from the rider
 * (not necessarily the searched point: after a map drag it is the map's centre), nearest first.
 */
export async function answerNearbyStop(
  db: SqlDatabase,
  table: string,
  param: FormValue,
  rider: Position | null,
) {
  const [lat, lon, radius] = text(param).split(" | ").map(Number);
  if (![lat, lon, radius].every(Number.isFinite)) return "[]";
  const rows = await run(db, nearbyStopsQuery(table, createBounds(lat, lon, radius)));
  const from = rider ?? { latitude: lat, longitude: lon };
  const withDistance = rows.map((row) => ({
    ...toStopRouteRow(row),
    distance: distanceBetweenPoints(
      from.latitude,
      from.longitude,
      Number(row.stop_lat),
      Number(row.stop_lon),
    ),
  }));
  // Array.prototype.sort is stable: stops at the same distance keep the table's order
  withDistance.sort((a, b) => a.distance - b.distance);
  return JSON.stringify(withDistance);
}

/** `SearchStopGeneral`: "kind || text". */
export async function answerSearchStopGeneral(
  db: SqlDatabase,
  table: string,
  param: FormValue,
  rules: SearchRules,
): Promise<LocalDrawing> {
  const raw = text(param);
  const split = raw.indexOf(" || ");
  const kind = parseSearchKind(split < 0 ? raw : raw.slice(0, split));
  if (kind === null) return "[]";
  const statement = searchStopQuery(table, kind, split < 0 ? "" : raw.slice(split + 4), rules);
  if (statement === "keep") return nothingToDraw;
  if (statement === "none") return "[]";
  return rowsReply(await run(db, statement));
}

/**
 * `SelectedBusesOnStop` and `SelectedBusesOnStopNoTripHeadsign`: the route records of the stop, each
 * "stop id | route id | colour | text colour | headsign | short name | long name", each followed by " || ".
 */
export async function answerSelectedBusesOnStop(
  db: SqlDatabase,
  table: string,
  param: FormValue,
  tableInitials: string | null,
): Promise<LocalDrawing> {
  const [found] = await run(db, stopByIdQuery(table, text(param), tableInitials));
  if (!found) return nothingToDraw;
  const row = toStopRouteRow(found);
  const stopId = String(row.stop_id ?? "");
  const routes = zipBarLists(row.route_id, {
    color: row.route_color,
    textColor: row.route_text_color,
    headsign: row.trip_headsign,
    shortName: row.route_short_name,
    longName: row.route_long_name,
  });
  return routes
    .map((r) => [stopId, r.id, r.color, r.textColor, r.headsign, r.shortName, r.longName].join(" | "))
    .map((record) => `${record} || `)
    .join("");
}

/**
 * `stops_on_tripheadsign` (`[{ route_id, trip_headsign }]`) and `stops_on_route` (`[{ route_id, stop_id }]`,
 * sent in regions without headsigns): the stops along the route, in table order.
 */
export async function answerStopsOnRoute(
  db: SqlDatabase,
  table: string,
  param: FormValue,
  withHeadsign: boolean,
) {
  const record = firstRecord(param);
  const routeId = text(record.route_id);
  if (routeId === "") return "[]";
  const headsign = withHeadsign ? text(record.trip_headsign) : null;
  return rowsReply(await run(db, stopsOnRouteQuery(table, routeId, headsign)));
}

export interface RouteColors {
  color: string;
  textColor: string;
}

/** A route's colour and text colour as received, found by its short name; null when no stop lists it. */
export async function findRouteColors(
  db: SqlDatabase,
  table: string,
  shortName: string,
): Promise<RouteColors | null> {
  const [found] = await run(db, routeByShortNameQuery(table, shortName));
  if (!found) return null;
  const names = barValues(found.route_short_name);
  let index = names.indexOf(shortName);
  if (index < 0) index = names.findIndex((name) => name.toLowerCase() === shortName.toLowerCase());
  if (index < 0) return null;
  return {
    color: barValues(found.route_color)[index] ?? "",
    textColor: barValues(found.route_text_color)[index] ?? "",
  };
}

export type { StopRouteRow };
