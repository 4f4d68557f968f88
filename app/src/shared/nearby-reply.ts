/**
 * A nearby stop as the server or the local table sends it: a stop-route row with its distance from the
 * search point. Replies enter as text and are read field by field; numbers and texts are both accepted.
 */

import { zipBarLists } from "../../../common/bar-list";
import { parseRecordList } from "../../../common/record-list";
import { type StopRouteColumn, stopRouteColumns } from "../../../common/stop-route-row";

export interface NearbyRow {
  stop_id: string;
  stop_code: string;
  stop_name: string;
  stop_lat: number;
  stop_lon: number;
  route_id: string;
  route_short_name: string;
  route_type: string;
  route_color: string;
  route_text_color: string;
  route_long_name: string;
  trip_headsign: string;
  table_initials: string;
  /** km from the search point. */
  distance: number;
}

/** One route of a row: entry j of each of the row's parallel bar lists. */
export interface RowRoute {
  routeId: string;
  shortName: string;
  routeType: string;
  color: string;
  textColor: string;
  longName: string;
  headsign: string;
}

type TextField = Exclude<StopRouteColumn, "stop_lat" | "stop_lon">;
const textFields = stopRouteColumns.filter(
  (column): column is TextField => column !== "stop_lat" && column !== "stop_lon",
);

function asText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

function asNumber(value: unknown): number {
  const n = typeof value === "number" ? value : typeof value === "string" ? Number(value) : Number.NaN;
  return Number.isFinite(n) ? n : 0;
}

/** Reads a reply; null when it is not a JSON list of records, so the screen keeps what it showed. */
export function parseNearbyReply(text: string): NearbyRow[] | null {
  return parseRecordList(text)?.map(toNearbyRow) ?? null;
}

function toNearbyRow(record: Record<string, unknown>): NearbyRow {
  const row = {
    stop_lat: asNumber(record.stop_lat),
    stop_lon: asNumber(record.stop_lon),
    distance: asNumber(record.distance),
  } as NearbyRow;
  for (const field of textFields) row[field] = asText(record[field]);
  return row;
}

/** A row whose route list is "" or " | " is a stop no route serves. */
export function hasRoutes(row: Pick<NearbyRow, "route_id">): boolean {
  return row.route_id !== "" && row.route_id !== " | ";
}

export function rowRoutes(row: NearbyRow): RowRoute[] {
  const routes = zipBarLists(row.route_id, {
    shortName: row.route_short_name,
    routeType: row.route_type,
    color: row.route_color,
    textColor: row.route_text_color,
    longName: row.route_long_name,
    headsign: row.trip_headsign,
  });
  return routes.map(({ id, ...route }) => ({ routeId: id, ...route }));
}

/** The stop ids of every element of a reply, rows without routes included. */
export function joinStopIds(rows: readonly NearbyRow[]): string {
  return rows.map((row) => row.stop_id).join(" | ");
}
