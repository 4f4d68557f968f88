/**
 * Tables precomputed after an import so that every state reply is a few index lookups.
 *
 * Trips are grouped by stop pattern (the ordered list of stops they call at): a feed of a million stop
 * times has a few hundred patterns. Each trip keeps its times at its pattern's stops as one fixed-width text
 * (one "HH:MM:SS" per stop, `time_width` characters each), so a stop's timetable for a set of services is one range scan over the trips of
 * the stop's patterns, with no join on stop_times.
 *
 * - `trip_patterns` (WITHOUT ROWID, key pattern_no, service_id, trip_id): one row per trip with the fields a
 *   timetable row carries, `head` (those fields as the opening of a JSON object, so a timetable reply is
 *   written by SQLite in one pass), `times` and `time_width`: 8, or wider for a trip that runs past 99
 *   hours (GTFS allows it), whose times are then padded on the left with blanks to that width.
 * - `pattern_stops` (WITHOUT ROWID, key stop_id, pattern_no, position): where each stop sits in each pattern
 *   (a stop served twice by a pattern has two positions).
 * - `route_patterns`: the distinct route, headsign, pattern and shape, with the number of trips.
 * - `stop_route`: one row per boarding stop (a stop with stop times) holding the fields of a stop-route row:
 *   bar lists of the distinct route-and-headsign pairs that serve it.
 * - `stop_route_pairs`: the same pairs, one per row, in bar-list order.
 */
import type Database from "better-sqlite3";

/** Width of one "HH:MM:SS" time in `trip_patterns.times`; `NO_TIME` marks a stop time without any time. */
export const TIME_WIDTH = 8;
export const NO_TIME = "--:--:--";
/** Seconds from which a time has three hour digits ("100:00:00"). */
const WIDE_SECONDS = 100 * 3600;

/**
 * SQL of the time of trip `trips` (a `trip_patterns` row) at the stop of `stops` (a `pattern_stops` row):
 * "HH:MM:SS", or `NO_TIME`.
 */
export function stopTimeSql(trips: string, stops: string): string {
  return `ltrim(substr(${trips}.times, ${stops}.position * ${trips}.time_width + 1, ${trips}.time_width))`;
}

/** The feed's tables the derived tables are built from, stop_times aside. */
export const DERIVED_READS = ["trips", "routes", "stops"];

export const DERIVED_TABLES = [
  "trip_patterns",
  "pattern_stops",
  "route_patterns",
  "stop_route_pairs",
  "stop_route",
] as const;

/**
 * Values of bar lists and delimited replies are separated by " | " and " || ", so a value holding a bar
 * would shift every later field: bars inside values become slashes, in the tables and in every reply.
 */
export function listSafe(value: string): string {
  return value.replaceAll("|", "/");
}

const SQL_LIST_SAFE = (column: string) => `REPLACE(${column}, '|', '/')`;

/**
 * A stop time as "HH:MM:SS": the departure, else the arrival. The feed's own text serves when it already
 * has that form (formatting a million times costs more than the rest of the step).
 */
function timeText(): string {
  const format = (column: string) =>
    `printf('%02d:%02d:%02d', ${column}_seconds / 3600, ${column}_seconds / 60 % 60, ${column}_seconds % 60)`;
  return `CASE WHEN length(departure_time) = 8 AND departure_seconds IS NOT NULL THEN departure_time
               WHEN departure_seconds IS NOT NULL THEN ${format("departure")}
               WHEN length(arrival_time) = 8 AND arrival_seconds IS NOT NULL THEN arrival_time
               WHEN arrival_seconds IS NOT NULL THEN ${format("arrival")}
               ELSE '${NO_TIME}' END`;
}

/**
 * Per trip of `stop_times`, in trip_id order: its stops as a JSON array and its times as one text, both
 * in stop_sequence order (rows of one stop_sequence in table order), then `middle` (more columns), then
 * its latest time and `last` (more columns). Rows of one trip reach the aggregate in stop_sequence order
 * when the GROUP BY walks the trip index; the explicit ORDER BY inside the aggregates costs a sort per
 * trip and is used only when the plan would not.
 */
function tripSequencesSelect(db: Database.Database, middle: string, last: string): string {
  const plain = `SELECT trip_id FROM stop_times GROUP BY trip_id`;
  const plan = db.prepare(`EXPLAIN QUERY PLAN ${plain}`).all() as { detail: string }[];
  const walksIndex = plan.some((step) => /INDEX stop_times_trip_id\b/.test(step.detail));
  const order = walksIndex ? "" : " ORDER BY stop_sequence";
  return `SELECT trip_id,
             json_group_array(stop_id${order}) AS stops,
             group_concat(${timeText()}, ''${order}) AS times,${middle}
             max(COALESCE(departure_seconds, arrival_seconds)) AS latest${last}
        FROM stop_times GROUP BY trip_id`;
}

/** Scratch table of a part's trip sequences (see `buildTripPart`). */
const TRIP_PART_TABLE = "trip_sequence_part";

/**
 * The trip sequences of one part of stop_times, built by the thread that parsed the part, in its scratch
 * database, with the index the region's file gets, so that both walk the rows alike.
 */
export function buildTripPart(db: Database.Database): void {
  db.exec(`CREATE INDEX stop_times_trip_id ON stop_times (trip_id, stop_sequence)`);
  const ends = `,
             min(stop_sequence) AS first_sequence,
             max(stop_sequence) AS last_sequence`;
  db.exec(`CREATE TABLE ${TRIP_PART_TABLE} AS ${tripSequencesSelect(db, "", ends)}`);
}

/** Creates the temporary table where the importer gathers the parts' trip sequences. */
export const TRIP_PARTS_SQL = `CREATE TEMP TABLE derived_trip_parts (
    trip_id TEXT, stops TEXT, times TEXT, latest INTEGER, first_sequence INTEGER, last_sequence INTEGER,
    part INTEGER)`;

/** Gathers the trip sequences of a part, a scratch database attached as `schema`; binds the part's number. */
export function gatherTripPartSql(schema: string): string {
  return `INSERT INTO temp.derived_trip_parts SELECT *, ? FROM "${schema}".${TRIP_PART_TABLE}`;
}

/**
 * Whether the gathered parts make the trips' sequences by joining each trip's parts in part order: true
 * unless a trip's stop_sequences go back from one part to a later one (the rows of a part come before
 * those of later parts in the table, so at an equal stop_sequence the earlier part's rows come first).
 */
function partsJoinInOrder(db: Database.Database): boolean {
  const back = db
    .prepare(
      `SELECT 1 FROM (SELECT first_sequence, lag(last_sequence) OVER (PARTITION BY trip_id ORDER BY part) AS before
                       FROM temp.derived_trip_parts)
        WHERE before > first_sequence LIMIT 1`,
    )
    .get();
  return back === undefined;
}

function tripSequencesSql(db: Database.Database, parts: boolean): string {
  if (parts && partsJoinInOrder(db)) {
    return `CREATE TEMP TABLE derived_trip_sequences AS
      SELECT trip_id,
             '[' || group_concat(substr(stops, 2, length(stops) - 2), ',' ORDER BY part) || ']' AS stops,
             group_concat(times, '' ORDER BY part) AS times,
             ${TIME_WIDTH} AS time_width,
             max(latest) AS latest
        FROM temp.derived_trip_parts GROUP BY trip_id`;
  }
  return `CREATE TEMP TABLE derived_trip_sequences AS
      ${tripSequencesSelect(db, `\n             ${TIME_WIDTH} AS time_width,`, "")}`;
}

/** The few trips that run past 99 hours get their times again at the width of their latest one. */
function wideTripsSql(): string {
  const width = `length(CAST(derived_trip_sequences.latest / 3600 AS TEXT)) + 6`;
  return `UPDATE derived_trip_sequences
      SET time_width = ${width},
          times = (SELECT group_concat(printf('%*s', ${width}, ${timeText()}), '' ORDER BY stop_sequence)
                     FROM stop_times WHERE stop_times.trip_id = derived_trip_sequences.trip_id)
    WHERE latest >= ${WIDE_SECONDS}`;
}

/** The steps after the trips' sequences (and the wide trips' times) are in `derived_trip_sequences`. */
function derivedSteps(): string[] {
  return [
    `CREATE TEMP TABLE derived_patterns (pattern_no INTEGER PRIMARY KEY, stops TEXT NOT NULL UNIQUE)`,
    `INSERT INTO derived_patterns (stops) SELECT DISTINCT stops FROM derived_trip_sequences ORDER BY stops`,
    `CREATE TABLE trip_patterns (
      pattern_no INTEGER NOT NULL, service_id TEXT NOT NULL, trip_id TEXT NOT NULL,
      route_id TEXT NOT NULL, trip_headsign TEXT NOT NULL, shape_id TEXT NOT NULL, head TEXT NOT NULL,
      times TEXT NOT NULL, time_width INTEGER NOT NULL,
      PRIMARY KEY (pattern_no, service_id, trip_id)) WITHOUT ROWID`,
    `INSERT OR IGNORE INTO trip_patterns
      SELECT p.pattern_no, t.service_id, t.trip_id, t.route_id, ${SQL_LIST_SAFE("t.trip_headsign")},
             t.shape_id,
             '{"trip_id":' || json_quote(t.trip_id) || ',"service_id":' || json_quote(t.service_id) ||
               ',"route_id":' || json_quote(t.route_id) ||
               ',"trip_headsign":' || json_quote(${SQL_LIST_SAFE("t.trip_headsign")}) ||
               ',"shape_id":' || json_quote(t.shape_id),
             s.times, s.time_width
        FROM derived_trip_sequences s
        JOIN derived_patterns p ON p.stops = s.stops
        JOIN trips t ON t.trip_id = s.trip_id`,
    `CREATE INDEX trip_patterns_trip_id ON trip_patterns (trip_id)`,
    `CREATE TABLE pattern_stops (
      stop_id TEXT NOT NULL, pattern_no INTEGER NOT NULL, position INTEGER NOT NULL,
      PRIMARY KEY (stop_id, pattern_no, position)) WITHOUT ROWID`,
    `INSERT INTO pattern_stops SELECT j.value, p.pattern_no, j.key FROM derived_patterns p, json_each(p.stops) j`,
    `CREATE INDEX pattern_stops_pattern ON pattern_stops (pattern_no, position)`,
    `CREATE TABLE route_patterns (
      route_id TEXT NOT NULL, trip_headsign TEXT NOT NULL, pattern_no INTEGER NOT NULL,
      shape_id TEXT NOT NULL, trips INTEGER NOT NULL)`,
    `INSERT INTO route_patterns
      SELECT route_id, trip_headsign, pattern_no, shape_id, count(*)
        FROM trip_patterns GROUP BY route_id, trip_headsign, pattern_no, shape_id`,
    `CREATE INDEX route_patterns_route ON route_patterns (route_id, trip_headsign)`,
    `CREATE INDEX route_patterns_pattern ON route_patterns (pattern_no)`,
    `CREATE TABLE stop_route_pairs (
      stop_id TEXT NOT NULL, route_id TEXT NOT NULL, trip_headsign TEXT NOT NULL, ordinal INTEGER NOT NULL)`,
    `INSERT INTO stop_route_pairs
      SELECT stop_id, route_id, trip_headsign,
             row_number() OVER (PARTITION BY stop_id
               ORDER BY sort_order IS NULL, sort_order, length(short_name), short_name, route_id, trip_headsign)
        FROM (SELECT DISTINCT ps.stop_id, rp.route_id, rp.trip_headsign,
                     r.route_sort_order AS sort_order, COALESCE(r.route_short_name, '') AS short_name
                FROM (SELECT DISTINCT stop_id, pattern_no FROM pattern_stops) ps
                JOIN (SELECT DISTINCT pattern_no, route_id, trip_headsign FROM route_patterns) rp
                  ON rp.pattern_no = ps.pattern_no
                LEFT JOIN routes r ON r.rowid = (SELECT min(rowid) FROM routes WHERE route_id = rp.route_id))`,
    `CREATE INDEX stop_route_pairs_stop ON stop_route_pairs (stop_id, ordinal)`,
    `CREATE INDEX stop_route_pairs_route ON stop_route_pairs (route_id, trip_headsign)`,
    ...stopRouteSteps(),
    `DROP TABLE temp.derived_trip_sequences`,
    `DROP TABLE temp.derived_patterns`,
    `DROP TABLE IF EXISTS temp.derived_trip_parts`,
  ];
}

/**
 * Builds (or rebuilds) the derived tables; `onStep` hears the time each statement took. With `tripParts`,
 * the trips' sequences are joined from the parts gathered in `temp.derived_trip_parts` (every row of
 * stop_times in exactly one part) when they join in order, instead of read again from stop_times.
 */
export function buildDerivedTables(
  db: Database.Database,
  onStep?: (sql: string, ms: number) => void,
  tripParts = false,
): void {
  const run = (sql: string) => {
    const started = performance.now();
    db.exec(sql);
    onStep?.(sql, performance.now() - started);
  };
  for (const table of DERIVED_TABLES) db.exec(`DROP TABLE IF EXISTS ${table}`);
  run(tripSequencesSql(db, tripParts));
  if (hasWideTrips(db, "derived_trip_sequences")) run(wideTripsSql());
  for (const sql of derivedSteps()) run(sql);
}

function hasWideTrips(db: Database.Database, table: string): boolean {
  return (
    db.prepare(`SELECT 1 FROM temp.${table} WHERE latest >= ${WIDE_SECONDS} LIMIT 1`).get() !== undefined
  );
}

/**
 * Whether the gathered parts are all the derived tables need, so that they can be built without
 * stop_times: the parts join in order and no trip runs past 99 hours (whose times are written again
 * from stop_times).
 */
export function tripPartsSuffice(db: Database.Database): boolean {
  return partsJoinInOrder(db) && !hasWideTrips(db, "derived_trip_parts");
}

/**
 * Copies the derived tables, with their indexes, from the database attached as `schema` (built there by
 * `buildDerivedTables`) into an empty main database: created alike and filled whole, they are copied as
 * stored, index records included.
 */
export function copyDerivedTables(db: Database.Database, schema: string): void {
  const ddl = db.prepare(
    `SELECT sql FROM "${schema}".sqlite_master WHERE tbl_name = ? AND sql IS NOT NULL
      ORDER BY type = 'index', rowid`,
  );
  for (const table of DERIVED_TABLES) {
    db.exec(`DROP TABLE IF EXISTS main.${table}`);
    for (const sql of ddl.pluck().all(table) as string[]) db.exec(sql);
    db.exec(`INSERT INTO main.${table} SELECT * FROM "${schema}".${table}`);
  }
}

/** One stop-route row per boarding stop, in the order of stops.txt. */
function stopRouteSteps(): string[] {
  const bar = (column: string) =>
    `' | ' || group_concat(${SQL_LIST_SAFE(column)}, ' | ' ORDER BY p.ordinal) || ' | '`;
  return [
    `CREATE TABLE stop_route (
      stop_id TEXT NOT NULL, stop_code TEXT NOT NULL, stop_name TEXT NOT NULL,
      stop_lat REAL, stop_lon REAL,
      route_id TEXT NOT NULL, route_short_name TEXT NOT NULL, route_type TEXT NOT NULL,
      route_color TEXT NOT NULL, route_text_color TEXT NOT NULL, route_long_name TEXT NOT NULL,
      trip_headsign TEXT NOT NULL, table_initials TEXT NOT NULL DEFAULT '')`,
    `INSERT INTO stop_route (stop_id, stop_code, stop_name, stop_lat, stop_lon, route_id, route_short_name,
                            route_type, route_color, route_text_color, route_long_name, trip_headsign)
      SELECT s.stop_id, s.stop_code, s.stop_name, s.stop_lat, s.stop_lon,
             ${bar("p.route_id")}, ${bar("COALESCE(r.route_short_name, '')")},
             ${bar("COALESCE(CAST(r.route_type AS TEXT), '')")},
             ${bar("COALESCE(r.route_color, '')")}, ${bar("COALESCE(r.route_text_color, '')")},
             ${bar("COALESCE(r.route_long_name, '')")}, ${bar("p.trip_headsign")}
        FROM stops s
        JOIN stop_route_pairs p ON p.stop_id = s.stop_id
        LEFT JOIN routes r ON r.rowid = (SELECT min(rowid) FROM routes WHERE route_id = p.route_id)
       WHERE s.rowid = (SELECT min(s2.rowid) FROM stops s2 WHERE s2.stop_id = s.stop_id)
       GROUP BY s.rowid
       ORDER BY s.rowid`,
    `CREATE INDEX stop_route_stop_id ON stop_route (stop_id)`,
    `CREATE INDEX stop_route_lat ON stop_route (stop_lat)`,
  ];
}
