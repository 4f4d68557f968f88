/**
 * `stopRoute`: the record with which a list opens a stop on the stop page, the route fields kept in the
 * joined-list form of the row; and the stop code a list shows for it.
 */
import { type CityRecord, flag } from "./city-record";
import type { NearbyRow } from "./nearby-reply";

export interface StopRoute {
  stopId: string;
  stopCode: string;
  stopName: string;
  stopLat: number;
  stopLon: number;
  routesId: string;
  routesShortName: string;
  routesType: string;
  routesColor: string;
  routesTextColor: string;
  routesLongName: string;
  tripsHeadsign: string;
  tableInitials: string;
}

/** The stop code, or the stop id where the region has no codes or the stop has none. */
export function shownStopCode(row: Pick<NearbyRow, "stop_id" | "stop_code">, record: CityRecord): string {
  if (flag(record, "stop_code") === 0 || row.stop_code === "") return row.stop_id;
  return row.stop_code;
}

/** The code line under a stop's name is shown only where the region asks for it and HERE is not the source. */
export function showsStopCodeLine(record: CityRecord): boolean {
  return flag(record, "is_here_api") === 0 && flag(record, "show_sc") === 1;
}

export function buildStopRoute(row: NearbyRow, shownCode: string): StopRoute {
  return {
    stopId: row.stop_id,
    stopCode: shownCode,
    stopName: row.stop_name,
    stopLat: row.stop_lat,
    stopLon: row.stop_lon,
    routesId: row.route_id,
    routesShortName: row.route_short_name,
    routesType: row.route_type,
    routesColor: row.route_color,
    routesTextColor: row.route_text_color,
    routesLongName: row.route_long_name,
    tripsHeadsign: row.trip_headsign,
    tableInitials: row.table_initials,
  };
}
