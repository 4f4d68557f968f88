/**
 * The whole stop table as a database image: the rows `fetch_all_stop_route` lists, written into an
 * in-memory SQLite file with the device's columns and sent as base64 text. The device attaches it and
 * copies the rows in one statement, which costs far less on a phone than reading a JSON array of the
 * same rows.
 */
import Database from "better-sqlite3";
import { stopRouteColumns } from "../../../common/stop-route-row";
import { imageTable } from "../../../common/stop-table-image";
import type { StopListRegion } from "./region";

const tableInitialsIndex = stopRouteColumns.indexOf("table_initials");

/** An image of the rows that `fill` hands to `insert`, each in the device's column order, as base64 text. */
export function writeStopTableImage(fill: (insert: (row: unknown[]) => void) => void): string {
  const image = new Database(":memory:");
  try {
    image.exec(`CREATE TABLE ${imageTable} (${stopRouteColumns.join(", ")})`);
    const statement = image.prepare(
      `INSERT INTO ${imageTable} VALUES (${stopRouteColumns.map(() => "?").join(", ")})`,
    );
    image.transaction(() => fill((row) => statement.run(row)))();
    return image.serialize().toString("base64");
  } finally {
    image.close();
  }
}

/** The image of the rows of every listed region, in the order of the JSON reply. */
export function stopTableImageText(regions: StopListRegion[]): string {
  return writeStopTableImage((insert) => {
    for (const { region, tableInitials } of regions) {
      // a statement of its own: raw rows would change a shared cached statement for its other users
      const rows = region.db
        .prepare(`SELECT ${stopRouteColumns.join(", ")} FROM stop_route ORDER BY rowid`)
        .raw(true)
        .iterate() as IterableIterator<unknown[]>;
      for (const row of rows) {
        if (tableInitials) row[tableInitialsIndex] = tableInitials;
        insert(row);
      }
    }
  });
}
