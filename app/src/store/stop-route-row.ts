/**
 * `StopRouteRow`: one stop of a region with the parallel bar lists of the routes and headsigns serving
 * it, as the server sends it and as the device keeps it; and the names of a region's tables.
 */
import type { SqlRow, SqlValue } from "../platform/platform";
import { parseRecordList } from "../protocol/record-list";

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
export type StopRouteRow = Record<StopRouteColumn, SqlValue>;

const regionKeyPattern = /^[a-z0-9_]+$/;

/** Table names are the only SQL built from data, so the region key is checked before it gets there. */
export function checkRegionKey(city: string): string {
  if (!regionKeyPattern.test(city)) throw new Error(`refused region key ${JSON.stringify(city)}`);
  return city;
}

export function versionTableName(city: string): string {
  return `${checkRegionKey(city)}_version`;
}

export function stopRouteTableName(city: string): string {
  return `${checkRegionKey(city)}_stop_route`;
}

const numberColumns: ReadonlySet<StopRouteColumn> = new Set(["stop_lat", "stop_lon"]);

function toSqlValue(value: unknown, column: StopRouteColumn): SqlValue {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) {
    // identifiers and codes are texts: a stop code sent as 1234 is kept as "1234", so equality holds
    return numberColumns.has(column) ? value : String(value);
  }
  return null;
}

/** One row from any record: missing or unusable fields become null, other fields are left out. */
export function toStopRouteRow(record: Record<string, unknown> | SqlRow): StopRouteRow {
  const row = {} as StopRouteRow;
  for (const column of stopRouteColumns) row[column] = toSqlValue(record[column], column);
  return row;
}

/**
 * Reads the reply of `fetch_all_stop_route`: a JSON array of records. Anything else gives null, so a
 * broken reply never replaces the rows the device holds.
 */
export function parseStopRouteReply(text: string): StopRouteRow[] | null {
  return parseRecordList(text)?.map(toStopRouteRow) ?? null;
}

/** The values of a bar list " | a | b | ": the pieces between the first and the last. */
export function barValues(list: SqlValue): string[] {
  if (list === null) return [];
  return String(list).split(" | ").slice(1, -1);
}

/**
 * A row's parallel bar lists read across: one record per value of `ids`, holding entry j of each of
 * `lists` under its key ("" where a list is shorter).
 */
export function zipBarLists<K extends string>(
  ids: SqlValue,
  lists: Readonly<Record<K, SqlValue>>,
): ({ id: string } & Record<K, string>)[] {
  const columns = (Object.entries(lists) as [K, SqlValue][]).map(
    ([key, list]) => [key, barValues(list)] as const,
  );
  return barValues(ids).map((id, j) => {
    const entry = { id } as { id: string } & Record<K, string>;
    for (const [key, values] of columns) entry[key] = (values[j] ?? "") as (typeof entry)[K];
    return entry;
  });
}
