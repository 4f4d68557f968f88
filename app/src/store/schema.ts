/** The statements that create the device's four tables for a region, in the order they are created. */

import { type StopRouteRow, stopRouteColumns } from "../../../common/stop-route-row";
import type { SqlStatement } from "../platform/platform";
import { stopRouteTableName, versionTableName } from "./table-names";

export const databaseFileName = "wayvane.db";

/** The default avatar code seeded into `user_pref`. */
export const defaultEmojiUnicode = "U+1F535";

export function createTableStatements(city: string): SqlStatement[] {
  const columns = stopRouteColumns.join(", ");
  return [
    { sql: `CREATE TABLE IF NOT EXISTS ${versionTableName(city)} (version)` },
    { sql: "CREATE TABLE IF NOT EXISTS user_pref (id, emoji_unicode)" },
    { sql: `CREATE TABLE IF NOT EXISTS ${stopRouteTableName(city)} (${columns})` },
    latitudeIndexStatement(city),
    {
      sql:
        "CREATE TABLE IF NOT EXISTS favourite_stops (id INTEGER PRIMARY KEY AUTOINCREMENT, city, " +
        `${columns}, type, emoji_unicode)`,
    },
  ];
}

/** The nearby search reads a latitude band through this index instead of every stop of the region. */
export function latitudeIndexStatement(city: string): SqlStatement {
  const table = stopRouteTableName(city);
  return { sql: `CREATE INDEX IF NOT EXISTS ${table}_lat ON ${table} (CAST(stop_lat AS REAL))` };
}

/** Drops the latitude index, so that a whole table's rows go in without it and it is built once after. */
export function dropLatitudeIndexStatement(city: string): SqlStatement {
  return { sql: `DROP INDEX IF EXISTS ${stopRouteTableName(city)}_lat` };
}

export function seedUserPrefStatement(): SqlStatement {
  return {
    sql: "INSERT INTO user_pref (id, emoji_unicode) SELECT 1, ? WHERE NOT EXISTS (SELECT 1 FROM user_pref WHERE id = 1)",
    params: [defaultEmojiUnicode],
  };
}

/**
 * The transaction of one download: every row replaced, in the reply's order, and the table's version
 * stored only when every row counted (has a `stop_id`). The rows travel as one bound JSON parameter
 * from which SQLite takes the 13 fields in column order: binding them one by one costs about twice
 * as long in the browser's database worker.
 */
export function replaceRowsStatements(
  city: string,
  rows: readonly StopRouteRow[],
  dbVersion: number,
): SqlStatement[] {
  const table = stopRouteTableName(city);
  // each row travels as the list of its fields in column order, which SQLite reads faster than records
  const fields = stopRouteColumns.map((_, i) => `value ->> ${i}`).join(", ");
  return [
    { sql: `DELETE FROM ${table}` },
    {
      sql: `INSERT INTO ${table} (${stopRouteColumns.join(", ")}) SELECT ${fields} FROM json_each(?) ORDER BY key`,
      params: [JSON.stringify(rows.map((row) => stopRouteColumns.map((column) => row[column])))],
    },
    {
      sql: `UPDATE ${versionTableName(city)} SET version = ? WHERE (SELECT count(stop_id) FROM ${table}) = ?`,
      params: [dbVersion, rows.length],
    },
  ];
}
