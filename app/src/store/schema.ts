/** The statements that create the device's four tables for a region, in the order they are created. */
import type { SqlStatement } from "../platform/platform";
import { type StopRouteRow, stopRouteColumns, stopRouteTableName, versionTableName } from "./stop-route-row";

export const databaseFileName = "wayvane.db";

/** The default avatar code seeded into `user_pref`. */
export const defaultEmojiUnicode = "U+1F535";

export function createTableStatements(city: string): SqlStatement[] {
  const columns = stopRouteColumns.join(", ");
  return [
    { sql: `CREATE TABLE IF NOT EXISTS ${versionTableName(city)} (version)` },
    { sql: "CREATE TABLE IF NOT EXISTS user_pref (id, emoji_unicode)" },
    { sql: `CREATE TABLE IF NOT EXISTS ${stopRouteTableName(city)} (${columns})` },
    {
      sql:
        "CREATE TABLE IF NOT EXISTS favourite_stops (id INTEGER PRIMARY KEY AUTOINCREMENT, city, " +
        `${columns}, type, emoji_unicode)`,
    },
  ];
}

export function seedUserPrefStatement(): SqlStatement {
  return {
    sql: "INSERT INTO user_pref (id, emoji_unicode) SELECT 1, ? WHERE NOT EXISTS (SELECT 1 FROM user_pref WHERE id = 1)",
    params: [defaultEmojiUnicode],
  };
}

/** The statements of one download: every row replaced, values bound in the column order. */
export function replaceRowsStatements(city: string, rows: readonly StopRouteRow[]): SqlStatement[] {
  const table = stopRouteTableName(city);
  const insert = `INSERT INTO ${table} (${stopRouteColumns.join(", ")}) VALUES (${stopRouteColumns.map(() => "?").join(", ")})`;
  const statements: SqlStatement[] = [{ sql: `DELETE FROM ${table}` }];
  for (const row of rows) {
    statements.push({ sql: insert, params: stopRouteColumns.map((c) => row[c]) });
  }
  return statements;
}
