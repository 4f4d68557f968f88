/**
 * States answered with stop-route rows: the whole table (`fetch_all_stop_route`), the stops inside the
 * box around a point (`NearbyStop`) and the stop search (`SearchStopGeneral`), by the same rules as the
 * device's own queries, so a region answered here and one answered on the device list the same stops;
 * the search text and kind rules are the device's own.
 */

import { createBounds, distanceBetweenPoints } from "../../../common/geo";
import {
  cleanSearchText,
  formatRouteSearchString,
  parseSearchKind,
  type SearchKind,
} from "../../../common/search-text";
import { stopRouteColumns } from "../../../common/stop-route-row";
import { stopTableImageParam, stopTableImageType } from "../../../common/stop-table-image";
import type { Queries } from "./queries";
import { regionFlag, type StopListRegion, stopListRegions, textParam } from "./region";
import { stopTableImage } from "./stop-table-image";
import { json, StateError, type StateHandler } from "./types";

export interface StopRouteRow {
  stop_id: string;
  stop_code: string;
  stop_name: string;
  stop_lat: number | null;
  stop_lon: number | null;
  route_id: string;
  route_short_name: string;
  route_type: string;
  route_color: string;
  route_text_color: string;
  route_long_name: string;
  trip_headsign: string;
  table_initials: string;
}

/** The columns the device keeps of each stop, in its own order. */
export const STOP_ROUTE_COLUMNS = stopRouteColumns.join(", ");

const MAX_RADIUS_KM = 20;

export type NearbyRow = StopRouteRow & { distance: number };

/** Rows of every region the list covers, a child region's rows naming it in `table_initials`. */
function acrossRegions<T extends StopRouteRow>(
  regions: StopListRegion[],
  rowsOf: (list: StopListRegion) => T[],
): T[] {
  return regions.flatMap((list) => {
    const rows = rowsOf(list);
    return list.tableInitials ? rows.map((row) => ({ ...row, table_initials: list.tableInitials })) : rows;
  });
}

/**
 * The whole table: a JSON array of rows, or, when the device asks for it by the parameter, the same rows
 * as the bytes of a database image.
 */
export const fetchAllStopRoute: StateHandler = (request, context) => {
  const regions = stopListRegions(request, context);
  if (request.param === stopTableImageParam)
    return { body: stopTableImage(regions), contentType: stopTableImageType };
  return json(
    acrossRegions(
      regions,
      ({ region }) =>
        region.q
          .prepare(`SELECT ${STOP_ROUTE_COLUMNS} FROM stop_route ORDER BY rowid`)
          .all() as StopRouteRow[],
    ),
  );
};

/** "<latitude> | <longitude> | <radius km>" */
export function parseNearbyParam(param: string): { lat: number; lon: number; radius: number } {
  const parts = param.split("|").map((part) => part.trim());
  const [lat, lon, radius] = parts.map((part) => (part === "" ? Number.NaN : Number(part)));
  const valid =
    parts.length === 3 &&
    Number.isFinite(lat) &&
    Number.isFinite(lon) &&
    Number.isFinite(radius) &&
    Math.abs(lat) <= 90 &&
    Math.abs(lon) <= 180 &&
    radius > 0 &&
    radius <= MAX_RADIUS_KM;
  if (!valid) throw new StateError(400, "expected latitude | longitude | radius");
  return { lat, lon, radius };
}

export function nearbyStops(db: Queries, lat: number, lon: number, radius: number): NearbyRow[] {
  const box = createBounds(lat, lon, radius);
  const rows = db
    .prepare(
      `SELECT ${STOP_ROUTE_COLUMNS} FROM stop_route
        WHERE stop_lat BETWEEN ? AND ? AND stop_lon BETWEEN ? AND ? ORDER BY rowid`,
    )
    .all(box.minLat, box.maxLat, box.minLon, box.maxLon) as StopRouteRow[];
  return rows.map((row) => ({
    ...row,
    distance: distanceBetweenPoints(lat, lon, Number(row.stop_lat), Number(row.stop_lon)),
  }));
}

export const nearbyStop: StateHandler = (request, context) => {
  const regions = stopListRegions(request, context);
  const { lat, lon, radius } = parseNearbyParam(textParam(request.param, 200));
  const rows = acrossRegions(regions, ({ region }) => nearbyStops(region.q, lat, lon, radius));
  // Array.prototype.sort is stable: stops at the same distance keep the table's order. The nearest
  // stops up to the list limit are kept, so the nearby timetable the app asks next for all of them
  // stays within that limit.
  rows.sort((a, b) => a.distance - b.distance);
  return json(rows.slice(0, context.config.limits.maxListIds));
};

function searchKind(kind: string): SearchKind {
  const known = parseSearchKind(kind);
  if (known === null) throw new StateError(400, "unknown search kind");
  return known;
}

export function searchStops(
  db: Queries,
  rawKind: string,
  rawText: string,
  rules: { city: string; stopCodeFlag: number },
): StopRouteRow[] {
  const kind = searchKind(rawKind);
  // The cleaned text holds no LIKE wildcards, so it goes into the patterns as it is.
  const text =
    kind === "route"
      ? formatRouteSearchString(cleanSearchText(rawText), rules.city)
      : cleanSearchText(rawText);
  // An empty text would match every stop without a code; nothing is searched instead.
  if (text === "") return [];
  const select = `SELECT ${STOP_ROUTE_COLUMNS} FROM stop_route WHERE`;
  const whole = `%| ${text} |%`;
  const contains = `%${text}%`;
  let rows: unknown[];
  if (kind === "route") {
    rows =
      text.length > 2
        ? db
            .prepare(
              `${select} route_short_name LIKE ? OR route_long_name LIKE ? OR trip_headsign LIKE ? ORDER BY rowid`,
            )
            .all(whole, contains, contains)
        : db.prepare(`${select} route_short_name LIKE ? ORDER BY rowid`).all(whole);
  } else if (kind === "stop-num") {
    if (rules.city === "new_york_us") {
      rows = db.prepare(`${select} stop_id = ? OR stop_code = ? ORDER BY rowid`).all(text, text);
    } else {
      const column = rules.stopCodeFlag === 0 ? "stop_id" : "stop_code";
      rows = db.prepare(`${select} ${column} = ? ORDER BY rowid`).all(text);
    }
  } else {
    rows = db.prepare(`${select} stop_name LIKE ? ORDER BY rowid`).all(contains);
  }
  return rows as StopRouteRow[];
}

export const searchStopGeneral: StateHandler = (request, context) => {
  const regions = stopListRegions(request, context);
  const param = textParam(request.param, 500);
  const separator = param.indexOf(" || ");
  if (separator < 0) throw new StateError(400, "expected <kind> || <text>");
  const [kind, searched] = [param.slice(0, separator), param.slice(separator + 4)];
  // The region's own rules: its key (the stop-number rule of "new_york_us") and its stop_code flag.
  const city = request.city || request.main_city;
  return json(
    acrossRegions(regions, ({ region }) =>
      searchStops(region.q, kind, searched, {
        city,
        stopCodeFlag: regionFlag(region.record, "stop_code"),
      }),
    ),
  );
};
