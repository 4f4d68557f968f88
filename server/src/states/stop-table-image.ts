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

/** The image of the rows of every listed region, in the order of the JSON reply, as base64 text. */
export function stopTableImageText(regions: StopListRegion[]): string {
  const image = new Database(":memory:");
  try {
    image.exec(`CREATE TABLE ${imageTable} (${stopRouteColumns.join(", ")})`);
    const insert = image.prepare(
      `INSERT INTO ${imageTable} VALUES (${stopRouteColumns.map(() => "?").join(", ")})`,
    );
    image.transaction(() => {
      for (const { region, tableInitials } of regions) {
        // a statement of its own: raw rows would change a shared cached statement for its other users
        const rows = region.db
          .prepare(`SELECT ${stopRouteColumns.join(", ")} FROM stop_route ORDER BY rowid`)
          .raw(true)
          .iterate() as IterableIterator<unknown[]>;
        for (const row of rows) {
          if (tableInitials) row[tableInitialsIndex] = tableInitials;
          insert.run(row);
        }
      }
    })();
    return image.serialize().toString("base64");
  } finally {
    image.close();
  }
}
