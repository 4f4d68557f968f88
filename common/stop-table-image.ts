/**
 * The stop-route table as a database image, as both sides speak it: the parameter of
 * `fetch_all_stop_route` that asks for it, the reply's content type, the table that holds the rows
 * inside the SQLite file and its declaration when the values already have the types the device keeps,
 * and how a reply in that form is told from the JSON array.
 */
import { stopRouteColumns } from "./stop-route-row";

/** The parameter of `fetch_all_stop_route` that asks for the image instead of the JSON array. */
export const stopTableImageParam = "sqlite";

/** The content type of the reply in the image form: the SQLite file's bytes. */
export const stopTableImageType = "application/vnd.sqlite3";

/** The table that holds the rows inside the image, with the device's 13 columns. */
export const imageTable = "stop_route";

const positionColumns: ReadonlySet<string> = new Set(["stop_lat", "stop_lon"]);

/**
 * The table as the server writes it: identifiers, codes, names and bar lists as text, positions as they
 * came (number or text), which is what the device keeps of a JSON reply; the checks refuse any other
 * type as it is written. Its columns take values as they are (no affinity), as the device's columns
 * declared without types do: SQLite then copies the file's records into the device's table without
 * reading them value by value.
 */
export const keptImageTableSql = `CREATE TABLE ${imageTable} (${stopRouteColumns
  .map(
    (column) =>
      `${column} ANY CHECK (typeof(${column}) IN (${positionColumns.has(column) ? "'text', 'integer', 'real', 'null'" : "'text', 'null'"}))`,
  )
  .join(", ")}) STRICT`;

/** "SQLite format 3" and its closing zero: the first 16 bytes of every SQLite file. */
const sqliteHeader = [83, 81, 76, 105, 116, 101, 32, 102, 111, 114, 109, 97, 116, 32, 51, 0];

/** True when the reply's bytes are an SQLite file rather than the JSON array (or an error's text). */
export function isStopTableImage(bytes: Uint8Array): boolean {
  return bytes.length >= sqliteHeader.length && sqliteHeader.every((byte, i) => bytes[i] === byte);
}
