/**
 * What a nearby or search list makes of its reply rows: the numbered stops with their chips, the
 * `stopRoute` of each, and the route and stop tables that the departure lists read.
 */
import { regionProfile } from "../../../common/region-profile";
import { type CityRecord, flag } from "../shared/city-record";
import { hasRoutes, type NearbyRow, type RowRoute, rowRoutes } from "../shared/nearby-reply";
import { buildStopRoute, type StopRoute, shownStopCode } from "../shared/stop-route";

export interface RouteInformation {
  route_id: string;
  route_color: string;
  route_text_color: string;
  route_type: string;
  route_short_name: string;
  route_long_name: string;
}

export interface StopInformation {
  stop_id: string;
  stop_code: string;
  stop_name: string;
  /** The row's index in the list, from 0. */
  stop_counter: number;
  /** km with two decimals. */
  distance: string;
}

export interface ListedStop {
  /** From 0; the row shows index + 1, as does its marker. */
  index: number;
  row: NearbyRow;
  shownCode: string;
  stopRoute: StopRoute;
  /** The stop's distinct routes in list order, one chip each. */
  chips: RowRoute[];
}

export interface NearbyTables {
  listed: ListedStop[];
  routesInformation: Map<string, RouteInformation>;
  stopsInformation: Map<string, StopInformation>;
}

/**
 * The routes of a row that get a chip: a route and headsign already shown at this stop adds nothing.
 * Where the region names routes by short name, two route ids with one short name and headsign make one chip.
 */
export function distinctChips(routes: readonly RowRoute[], record: CityRecord, city: string): RowRoute[] {
  const byParent = flag(record, "is_parent_city") === 1;
  const byShortName = !byParent && flag(record, "route_short_name") !== 0;
  const seen = new Set<string>();
  const seenShortNames = new Set<string>();
  const chips: RowRoute[] = [];
  for (const route of routes) {
    const key = byShortName ? `${route.shortName}-${route.headsign}` : `${route.routeId}-${route.headsign}`;
    if (seen.has(key)) continue;
    const shortNameKey = `${route.shortName}-${route.headsign}`;
    if (regionProfile(city).routeKeyByShortName && seenShortNames.has(shortNameKey)) continue;
    seen.add(key);
    seenShortNames.add(shortNameKey);
    chips.push(route);
  }
  return chips;
}

export function routeInformation(route: RowRoute): RouteInformation {
  return {
    route_id: route.routeId,
    route_color: route.color,
    route_text_color: route.textColor,
    route_type: route.routeType,
    route_short_name: route.shortName,
    route_long_name: route.longName,
  };
}

/**
 * Numbers the rows that have routes (rows without routes are skipped and do not count) and fills the
 * tables; a later row overwrites the route entries of an earlier one with the same id.
 */
export function buildNearbyTables(
  rows: readonly NearbyRow[],
  record: CityRecord,
  city: string,
): NearbyTables {
  const tables: NearbyTables = { listed: [], routesInformation: new Map(), stopsInformation: new Map() };
  for (const row of rows) {
    if (!hasRoutes(row)) continue;
    const index = tables.listed.length;
    const routes = rowRoutes(row);
    for (const route of routes) tables.routesInformation.set(route.routeId, routeInformation(route));
    const shownCode = shownStopCode(row, record);
    tables.stopsInformation.set(row.stop_id, {
      stop_id: row.stop_id,
      stop_code: shownCode,
      stop_name: row.stop_name,
      stop_counter: index,
      distance: row.distance.toFixed(2),
    });
    tables.listed.push({
      index,
      row,
      shownCode,
      stopRoute: buildStopRoute(row, shownCode),
      chips: distinctChips(routes, record, city),
    });
  }
  return tables;
}

export function formatKm(distance: number): string {
  return `${distance.toFixed(2)} Km`;
}
