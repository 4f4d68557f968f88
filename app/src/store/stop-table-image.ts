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
  return { bytes, schema: imageSchema, table: imageTable, declaration: keptImageTableSql };
}

/**
 * The transaction of one download in the image form: every row replaced by the image's rows in their
 * order, and the version stored only when every row counted (has a `stop_id`). Of the two copies, the
 * one that fits the image's declaration runs: a table declared with the kept types is copied whole
 * (`SELECT *` from one table into an empty one of the same columns, which SQLite does record by record
 * without decoding them; the device's columns are in the same order), any other value by value, by
 * name. The latitude index is built once after the rows are in, rather than kept up row by row.
 */
export function copyImageStatements(city: string, dbVersion: number): SqlStatement[] {
  const table = stopRouteTableName(city);
  const columns = stopRouteColumns.join(", ");
  const values = stopRouteColumns.map(keptValue).join(", ");
  return [
    dropLatitudeIndexStatement(city),
    { sql: `DELETE FROM ${table}` },
    { sql: `INSERT INTO ${table} SELECT * FROM ${imageSchema}.${imageTable}`, whenDeclared: true },
    {
      sql: `INSERT INTO ${table} (${columns}) SELECT ${values} FROM ${imageSchema}.${imageTable} ORDER BY rowid`,
      whenDeclared: false,
    },
    latitudeIndexStatement(city),
    {
      sql: `UPDATE ${versionTableName(city)} SET version = ? WHERE (SELECT count(stop_id) = count(*) FROM ${table})`,
      params: [dbVersion],
    },
  ];
}
