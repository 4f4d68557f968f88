/**
 * The GTFS tables of a region database, declared once: the importer creates tables and indexes from this,
 * and the queries rely on the same names.
 *
 * Stored values:
 * - `text` columns hold the trimmed value; an empty or absent field is the empty text "".
 * - `int` / `real` columns hold numbers; an empty or absent field is NULL (so `COALESCE(location_type, 0)`).
 * - `date` columns hold the date as the integer YYYYMMDD (20260906), after any week shift of the import.
 * - `time` columns keep the feed's text ("25:10:00", trimmed); an integer companion column follows each
 *   (`secondsColumn`: arrival_time -> arrival_seconds, start_time -> start_seconds) (hours * 3600 + minutes * 60 + seconds, so "25:10:00" = 90600; NULL when empty).
 *   The seconds count from noon minus 12 hours of the service day, as GTFS times do.
 * Fields a file carries that are not declared here are ignored.
 */

export type ColumnKind = "text" | "int" | "real" | "date" | "time";

export interface ColumnSpec {
  name: string;
  kind: ColumnKind;
  /** The row is refused (with the file, line and field named) when this field is empty. */
  required?: boolean;
  /** Least and greatest value a number may take (a coordinate); the row is refused outside. */
  range?: readonly [number, number];
}

export interface IndexSpec {
  name: string;
  columns: string[];
}

export interface TableSpec {
  /** Table name; the file is `<name>.txt`. */
  name: string;
  /** The import fails when a feed lacks this file. */
  requiredFile?: boolean;
  /** Column that names each row once; a repeated value is imported with a warning naming both lines. */
  idColumn?: string;
  columns: ColumnSpec[];
  indexes: IndexSpec[];
}

const t = (name: string, required = false): ColumnSpec => ({ name, kind: "text", required });
const i = (name: string, required = false): ColumnSpec => ({ name, kind: "int", required });
const r = (name: string, required = false): ColumnSpec => ({ name, kind: "real", required });
const LATITUDE = [-90, 90] as const;
const LONGITUDE = [-180, 180] as const;
const d = (name: string, required = false): ColumnSpec => ({ name, kind: "date", required });
const tm = (name: string, required = false): ColumnSpec => ({ name, kind: "time", required });

export const GTFS_TABLES: readonly TableSpec[] = [
  {
    name: "agency",
    idColumn: "agency_id",
    columns: [
      t("agency_id"),
      t("agency_name"),
      t("agency_url"),
      t("agency_timezone"),
      t("agency_lang"),
      t("agency_phone"),
      t("agency_fare_url"),
      t("agency_email"),
    ],
    indexes: [],
  },
  {
    name: "stops",
    requiredFile: true,
    idColumn: "stop_id",
    columns: [
      t("stop_id", true),
      t("stop_code"),
      t("stop_name"),
      t("tts_stop_name"),
      t("stop_desc"),
      { ...r("stop_lat"), range: LATITUDE },
      { ...r("stop_lon"), range: LONGITUDE },
      t("zone_id"),
      t("stop_url"),
      i("location_type"),
      t("parent_station"),
      t("stop_timezone"),
      i("wheelchair_boarding"),
      t("level_id"),
      t("platform_code"),
    ],
    indexes: [
      { name: "stops_stop_id", columns: ["stop_id"] },
      { name: "stops_parent_station", columns: ["parent_station"] },
      { name: "stops_lat_lon", columns: ["stop_lat", "stop_lon"] },
    ],
  },
  {
    name: "routes",
    requiredFile: true,
    idColumn: "route_id",
    columns: [
      t("route_id", true),
      t("agency_id"),
      t("route_short_name"),
      t("route_long_name"),
      t("route_desc"),
      i("route_type"),
      t("route_url"),
      t("route_color"),
      t("route_text_color"),
      i("route_sort_order"),
      i("continuous_pickup"),
      i("continuous_drop_off"),
      t("network_id"),
    ],
    indexes: [{ name: "routes_route_id", columns: ["route_id"] }],
  },
  {
    name: "trips",
    requiredFile: true,
    idColumn: "trip_id",
    columns: [
      t("route_id", true),
      t("service_id", true),
      t("trip_id", true),
      t("trip_headsign"),
      t("trip_short_name"),
      i("direction_id"),
      t("block_id"),
      t("shape_id"),
      i("wheelchair_accessible"),
      i("bikes_allowed"),
    ],
    indexes: [
      { name: "trips_trip_id", columns: ["trip_id"] },
      { name: "trips_route_id", columns: ["route_id", "trip_headsign"] },
      { name: "trips_service_id", columns: ["service_id"] },
      { name: "trips_shape_id", columns: ["shape_id"] },
    ],
  },
  {
    name: "stop_times",
    requiredFile: true,
    columns: [
      t("trip_id", true),
      tm("arrival_time"),
      tm("departure_time"),
      t("stop_id", true),
      i("stop_sequence", true),
      t("stop_headsign"),
      i("pickup_type"),
      i("drop_off_type"),
      i("continuous_pickup"),
      i("continuous_drop_off"),
      r("shape_dist_traveled"),
      i("timepoint"),
    ],
    // The state replies find a stop's trips through the derived tables (pattern_stops), so no query reads
    // stop_times by stop: an index on stop_id would cost a third of the import's index time and a tenth of
    // the file for nothing.
    indexes: [{ name: "stop_times_trip_id", columns: ["trip_id", "stop_sequence"] }],
  },
  {
    name: "calendar",
    idColumn: "service_id",
    columns: [
      t("service_id", true),
      i("monday", true),
      i("tuesday", true),
      i("wednesday", true),
      i("thursday", true),
      i("friday", true),
      i("saturday", true),
      i("sunday", true),
      d("start_date", true),
      d("end_date", true),
    ],
    indexes: [{ name: "calendar_service_id", columns: ["service_id"] }],
  },
  {
    name: "calendar_dates",
    columns: [t("service_id", true), d("date", true), i("exception_type", true)],
    indexes: [
      { name: "calendar_dates_service_id", columns: ["service_id", "date"] },
      { name: "calendar_dates_date", columns: ["date"] },
    ],
  },
  {
    name: "shapes",
    columns: [
      t("shape_id", true),
      { ...r("shape_pt_lat", true), range: LATITUDE },
      { ...r("shape_pt_lon", true), range: LONGITUDE },
      i("shape_pt_sequence", true),
      r("shape_dist_traveled"),
    ],
    indexes: [{ name: "shapes_shape_id", columns: ["shape_id", "shape_pt_sequence"] }],
  },
  {
    name: "frequencies",
    columns: [
      t("trip_id", true),
      tm("start_time", true),
      tm("end_time", true),
      i("headway_secs", true),
      i("exact_times"),
    ],
    indexes: [{ name: "frequencies_trip_id", columns: ["trip_id"] }],
  },
  {
    name: "transfers",
    columns: [
      t("from_stop_id"),
      t("to_stop_id"),
      t("from_route_id"),
      t("to_route_id"),
      t("from_trip_id"),
      t("to_trip_id"),
      i("transfer_type"),
      i("min_transfer_time"),
    ],
    indexes: [{ name: "transfers_from_stop_id", columns: ["from_stop_id"] }],
  },
  {
    name: "feed_info",
    columns: [
      t("feed_publisher_name"),
      t("feed_publisher_url"),
      t("feed_lang"),
      t("default_lang"),
      d("feed_start_date"),
      d("feed_end_date"),
      t("feed_version"),
      t("feed_contact_email"),
      t("feed_contact_url"),
    ],
    indexes: [],
  },
  {
    name: "levels",
    columns: [t("level_id", true), r("level_index"), t("level_name")],
    indexes: [],
  },
  {
    name: "pathways",
    columns: [
      t("pathway_id", true),
      t("from_stop_id"),
      t("to_stop_id"),
      i("pathway_mode"),
      i("is_bidirectional"),
      r("length"),
      i("traversal_time"),
      i("stair_count"),
      r("max_slope"),
      r("min_width"),
      t("signposted_as"),
      t("reversed_signposted_as"),
    ],
    indexes: [],
  },
  {
    name: "translations",
    columns: [
      t("table_name"),
      t("field_name"),
      t("language"),
      t("translation"),
      t("record_id"),
      t("record_sub_id"),
      t("field_value"),
    ],
    indexes: [],
  },
];

/** The import's own record: key/value rows (see `META_KEYS`). */
export const META_TABLE = "meta";

export const META_KEYS = {
  /** Absolute path of the feed file or folder that was imported. */
  feed: "feed",
  /** Size and modification time of the feed (of each of its files for a folder), to notice a changed feed. */
  feedStamp: "feed_stamp",
  /** Whole weeks added to every service date ("0" when none). */
  shiftWeeks: "shift_weeks",
  /** First and last service date (YYYYMMDD, shifted) over calendar and calendar_dates. */
  serviceStart: "service_start",
  serviceEnd: "service_end",
  /** ISO time the import finished. */
  importedAt: "imported_at",
  /** Rows read from each feed file, as a JSON object by file name (before frequencies are expanded). */
  fileRows: "file_rows",
  /** Version of this layout; a file of another version is imported again. */
  schemaVersion: "schema_version",
} as const;

export const SCHEMA_VERSION = "1";

export function tableSpec(name: string): TableSpec | undefined {
  return GTFS_TABLES.find((table) => table.name === name);
}

/** The integer companion of a time column: "departure_time" -> "departure_seconds". */
export function secondsColumn(timeColumn: string): string {
  return `${timeColumn.replace(/_time$/, "")}_seconds`;
}

/** Stored columns of a table, `_seconds` companions of time columns included, in insertion order. */
export function storedColumns(table: TableSpec): { name: string; sqlType: "TEXT" | "INTEGER" | "REAL" }[] {
  const out: { name: string; sqlType: "TEXT" | "INTEGER" | "REAL" }[] = [];
  for (const column of table.columns) {
    if (column.kind === "time") {
      out.push({ name: column.name, sqlType: "TEXT" });
      out.push({ name: secondsColumn(column.name), sqlType: "INTEGER" });
    } else {
      const sqlType = column.kind === "text" ? "TEXT" : column.kind === "real" ? "REAL" : "INTEGER";
      out.push({ name: column.name, sqlType });
    }
  }
  return out;
}

export function createTableSql(table: TableSpec): string {
  // Absent text fields read as "" whether the file lacked the value or the whole column.
  const columns = storedColumns(table).map(
    (c) => `"${c.name}" ${c.sqlType}${c.sqlType === "TEXT" ? " NOT NULL DEFAULT ''" : ""}`,
  );
  return `CREATE TABLE "${table.name}" (${columns.join(", ")})`;
}

export function createIndexSql(table: TableSpec): string[] {
  return table.indexes.map(
    (index) =>
      `CREATE INDEX "${index.name}" ON "${table.name}" (${index.columns.map((c) => `"${c}"`).join(", ")})`,
  );
}
