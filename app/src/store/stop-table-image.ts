/**
 * The stop-route table as a database image: the server writes the rows of `fetch_all_stop_route` into an
 * SQLite file and sends its bytes when the device asks for that form; the device attaches the file and
 * copies the rows in with one statement, instead of parsing a JSON reply that grows with the table. A
 * reply in the JSON form (an older server, any other caller) is still read as before.
 */

import { stopRouteColumns } from "../../../common/stop-route-row";
import { imageTable, keptImageTableSql } from "../../../common/stop-table-image";
import type { SqlImage, SqlStatement } from "../platform/platform";
import { dropLatitudeIndexStatement, latitudeIndexStatement } from "./schema";
import { stopRouteTableName, versionTableName } from "./table-names";

/** The name the image is attached under while its rows are copied. */
const imageSchema = "incoming";

const numberColumns: ReadonlySet<string> = new Set(["stop_lat", "stop_lon"]);

/**
 * A value as the JSON reading keeps it: identifiers, codes and names as text (a number becomes its
 * text), positions as they came (number or text), anything else null. Only an image whose table is not
 * declared with those types needs it.
 */
function keptValue(column: string): string {
  if (numberColumns.has(column))
    return `CASE WHEN typeof(${column}) IN ('text', 'integer', 'real') THEN ${column} END`;
  // a whole number written as a real (1234.0) reads as "1234", as JavaScript writes it
  const real = `CASE WHEN ${column} = CAST(${column} AS INTEGER) THEN CAST(CAST(${column} AS INTEGER) AS TEXT) ELSE CAST(${column} AS TEXT) END`;
  return `CASE typeof(${column}) WHEN 'text' THEN ${column} WHEN 'integer' THEN CAST(${column} AS TEXT) WHEN 'real' THEN ${real} END`;
}

export function stopTableImage(bytes: Uint8Array): SqlImage {
  return { bytes, schema: imageSchema, table: imageTable };
}

/**
 * The transaction of one download in the image form: every row replaced by the image's rows in their
 * order, and the version stored only when every row counted (has a `stop_id`). Of the two copies, the
 * one that fits the image's declaration runs (SQLite reads the constant test once, before any row): a
 * table declared with the kept types is copied as it is, any other value by value. The latitude index is
 * built once after the rows are in, rather than kept up row by row.
 */
export function copyImageStatements(city: string, dbVersion: number): SqlStatement[] {
  const table = stopRouteTableName(city);
  const columns = stopRouteColumns.join(", ");
  const declared = `(SELECT sql FROM ${imageSchema}.sqlite_schema WHERE type = 'table' AND name = '${imageTable}')`;
  const copy = (values: string, test: string): SqlStatement => ({
    sql: `INSERT INTO ${table} (${columns}) SELECT ${values} FROM ${imageSchema}.${imageTable} WHERE ${declared} ${test} ORDER BY rowid`,
    params: [keptImageTableSql],
  });
  return [
    dropLatitudeIndexStatement(city),
    { sql: `DELETE FROM ${table}` },
    copy(columns, "IS ?"),
    copy(stopRouteColumns.map(keptValue).join(", "), "IS NOT ?"),
    latitudeIndexStatement(city),
    {
      sql: `UPDATE ${versionTableName(city)} SET version = ? WHERE (SELECT count(stop_id) = count(*) FROM ${table})`,
      params: [dbVersion],
    },
  ];
}
