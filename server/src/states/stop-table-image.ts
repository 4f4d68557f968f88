/**
 * The whole stop table as a database image: the rows `fetch_all_stop_route` lists, written into an
 * in-memory SQLite file with the device's columns and sent as the file's bytes. The values are written
 * with the types the device keeps of a JSON reply, into a strict table, so the device attaches the file
 * and copies the rows in one plain statement, which costs far less on a phone than reading a JSON
 * array of the same rows.
 */
import Database from "better-sqlite3";
import { type StopRouteValue, stopRouteColumns, toStopRouteValue } from "../../../common/stop-route-row";
import { imageTable, keptImageTableSql } from "../../../common/stop-table-image";
import type { StopListRegion } from "./region";

const tableInitialsIndex = stopRouteColumns.indexOf("table_initials");

/** An image of the rows that `fill` hands to `insert`, each in the device's column order. */
export function writeStopTableImage(fill: (insert: (row: readonly unknown[]) => void) => void): Buffer {
  const image = new Database(":memory:");
  try {
    image.exec(keptImageTableSql);
    const statement = image.prepare(
      `INSERT INTO ${imageTable} VALUES (${stopRouteColumns.map(() => "?").join(", ")})`,
    );
    const kept: StopRouteValue[] = new Array(stopRouteColumns.length);
    image.transaction(() =>
      fill((row) => {
        for (let i = 0; i < stopRouteColumns.length; i++)
          kept[i] = toStopRouteValue(row[i], stopRouteColumns[i]);
        statement.run(kept);
      }),
    )();
    return image.serialize();
  } finally {
    image.close();
  }
}

/** The image of the rows of every listed region, in the order of the JSON reply. */
export function stopTableImage(regions: StopListRegion[]): Buffer {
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
