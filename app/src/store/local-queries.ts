/**
 * The queries of a region's stop-route table that answer stop states on the device, as SQL with
 * bound parameters (only the checked table name is built in), and the pure rules around them.
 */

import type { Bounds } from "../../../common/geo";
import { regionProfile } from "../../../common/region-profile";
import { cleanSearchText, formatRouteSearchString, type SearchKind } from "../../../common/search-text";
import type { SqlStatement } from "../platform/platform";

// Values go into LIKE patterns with their own wildcards escaped, so an identifier holding "_" or "%"
// matches itself only.
function escapeLike(value: string): string {
  return value.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** LIKE pattern finding a whole value anywhere in a bar list. */
export function wholeValuePattern(value: string): string {
  return `%| ${escapeLike(value)} |%`;
}

export function containsPattern(value: string): string {
  return `%${escapeLike(value)}%`;
}

const like = (column: string): string => `${column} LIKE ? ESCAPE '\\'`;
const equals = (column: string): string => `${column} = ?`;

export function nearbyStopsQuery(table: string, box: Bounds): SqlStatement {
  return {
    sql:
      `SELECT * FROM ${table} WHERE CAST(stop_lat AS REAL) BETWEEN ? AND ? ` +
      "AND CAST(stop_lon AS REAL) BETWEEN ? AND ? ORDER BY rowid",
    params: [box.minLat, box.maxLat, box.minLon, box.maxLon],
  };
}

export interface SearchRules {
  city: string;
  /** The region's `stop_code` flag. */
  stopCodeFlag: number;
}

/**
 * The query of one stop search. When cleaning leaves no text, a route search leaves the screen as it
 * was ("keep") and the other kinds find nothing ("none"): an empty text would match every stop
 * without a code, or every name.
 */
export function searchStopQuery(
  table: string,
  kind: SearchKind,
  text: string,
  rules: SearchRules,
): SqlStatement | "keep" | "none" {
  const cleaned = cleanSearchText(text);
  const select = `SELECT * FROM ${table} WHERE `;
  if (kind === "route") {
    const route = formatRouteSearchString(cleaned, rules.city);
    if (route === "") return "keep";
    if (route.length > 2) {
      return {
        sql: `${select}${like("route_short_name")} OR ${like("route_long_name")} OR ${like("trip_headsign")} ORDER BY rowid`,
        params: [wholeValuePattern(route), containsPattern(route), containsPattern(route)],
      };
    }
    return { sql: `${select}${like("route_short_name")} ORDER BY rowid`, params: [wholeValuePattern(route)] };
  }
  if (cleaned === "") return "none";
  if (kind === "stop-num") {
    if (regionProfile(rules.city).stopNumberMatchesId) {
      return {
        sql: `${select}${equals("stop_id")} OR ${equals("stop_code")} ORDER BY rowid`,
        params: [cleaned, cleaned],
      };
    }
    const column = rules.stopCodeFlag === 0 ? "stop_id" : "stop_code";
    return { sql: `${select}${equals(column)} ORDER BY rowid`, params: [cleaned] };
  }
  return { sql: `${select}${like("stop_name")} ORDER BY rowid`, params: [containsPattern(cleaned)] };
}

/**
 * The row of a stop. A parent region's table can hold one stop id twice, once per child region that
 * serves it (the city's buses and another bus company at a shared stop), each row with that child's
 * routes: the row of the stop's own child comes first.
 */
export function stopByIdQuery(table: string, stopId: string, tableInitials: string | null): SqlStatement {
  return {
    sql: `SELECT * FROM ${table} WHERE ${equals("stop_id")} ORDER BY CASE WHEN table_initials = ? THEN 0 ELSE 1 END, rowid LIMIT 1`,
    params: [stopId, tableInitials],
  };
}

/**
 * Stops along a route towards a headsign: the route serves the stop and some route at the stop runs
 * towards the headsign (the two lists are matched independently). Without a headsign only the route
 * is matched: the table cannot tell the directions of a route apart.
 */
export function stopsOnRouteQuery(table: string, routeId: string, headsign: string | null): SqlStatement {
  if (headsign === null) {
    return {
      sql: `SELECT * FROM ${table} WHERE ${like("route_id")} ORDER BY rowid`,
      params: [wholeValuePattern(routeId)],
    };
  }
  return {
    sql: `SELECT * FROM ${table} WHERE ${like("route_id")} AND ${like("trip_headsign")} ORDER BY rowid`,
    params: [wholeValuePattern(routeId), wholeValuePattern(headsign)],
  };
}

export function routeByShortNameQuery(table: string, shortName: string): SqlStatement {
  return {
    sql: `SELECT route_short_name, route_color, route_text_color FROM ${table} WHERE ${like("route_short_name")} ORDER BY rowid LIMIT 1`,
    params: [wholeValuePattern(shortName)],
  };
}
