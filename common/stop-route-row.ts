/**
 * `StopRouteRow`: one stop of a region with the parallel bar lists of the routes and headsigns serving
 * it, as the server sends it and as the device keeps it.
 */
import { parseRecordList } from "./record-list";

/** A value of one column, as SQLite hands it back: the device's database and the server's alike. */
export type StopRouteValue = string | number | null;

/** The columns of the stop-route table, in the order they are created and inserted. */
export const stopRouteColumns = [
  "stop_id",
  "stop_code",
  "stop_name",
  "stop_lat",
  "stop_lon",
  "route_id",
  "route_short_name",
  "route_type",
  "route_color",
  "route_text_color",
  "route_long_name",
  "trip_headsign",
  "table_initials",
] as const;

export type StopRouteColumn = (typeof stopRouteColumns)[number];
export type StopRouteRow = Record<StopRouteColumn, StopRouteValue>;

const numberColumns: ReadonlySet<StopRouteColumn> = new Set(["stop_lat", "stop_lon"]);

/** A column's value as the device keeps it: identifiers and codes as text, positions as numbers or text. */
export function toStopRouteValue(value: unknown, column: StopRouteColumn): StopRouteValue {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) {
    // identifiers and codes are texts: a stop code sent as 1234 is kept as "1234", so equality holds
    return numberColumns.has(column) ? value : String(value);
  }
  return null;
}

/** One row from any record: missing or unusable fields become null, other fields are left out. */
export function toStopRouteRow(record: Readonly<Record<string, unknown>>): StopRouteRow {
  const row = {} as StopRouteRow;
  for (const column of stopRouteColumns) row[column] = toStopRouteValue(record[column], column);
  return row;
}

/**
 * Reads the reply of `fetch_all_stop_route`: a JSON array of records. Anything else gives null, so a
 * broken reply never replaces the rows the device holds.
 */
export function parseStopRouteReply(text: string): StopRouteRow[] | null {
  return parseRecordList(text)?.map(toStopRouteRow) ?? null;
}
