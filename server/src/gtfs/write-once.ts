/**
 * The settings of a file the importer writes once with one connection and never serves until it is
 * done (the region's new file, a part's scratch file, the derived tables' file): no journal, no syncing,
 * no locking of others. A killed import leaves such a file behind to be deleted, never one that is read.
 */
import type Database from "better-sqlite3";

export function writeOnce(db: Database.Database, pageSize: number): void {
  db.pragma(`page_size = ${pageSize}`);
  db.pragma("journal_mode = OFF");
  db.pragma("synchronous = OFF");
  db.pragma("locking_mode = EXCLUSIVE");
}
