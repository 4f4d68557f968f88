/**
 * The checks that keep a bad feed from replacing a good timetable: a feed without stops, trips or stop
 * times is refused, and so is one whose rows of those files fall by more than a bound from the previous
 * import of the region (unless the operator forces it).
 */
import { existsSync } from "node:fs";
import Database from "better-sqlite3";
import { META_KEYS, META_TABLE } from "./schema";

/** Files that a usable timetable cannot do without, and whose shrinking is checked. */
export const GUARDED_FILES = ["stops.txt", "trips.txt", "stop_times.txt"] as const;

/** Refused imports: the message says why and what the operator can do. */
export class ImportRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ImportRefused";
  }
}

/** Rows per feed file of the region's current database, or undefined when it has none (or it cannot be read). */
export function previousRows(target: string): Map<string, number> | undefined {
  if (!existsSync(target)) return undefined;
  let db: Database.Database | undefined;
  try {
    db = new Database(target, { readonly: true, fileMustExist: true });
    const recorded = db
      .prepare(`SELECT value FROM ${META_TABLE} WHERE key = ?`)
      .pluck()
      .get(META_KEYS.fileRows);
    if (typeof recorded === "string") {
      const parsed: unknown = JSON.parse(recorded);
      if (typeof parsed === "object" && parsed !== null) {
        const rows = new Map<string, number>();
        for (const [file, n] of Object.entries(parsed)) if (typeof n === "number") rows.set(file, n);
        return rows;
      }
    }
    // A file written before the rows were recorded: its tables tell nearly as much.
    const rows = new Map<string, number>();
    for (const file of GUARDED_FILES) {
      const table = file.replace(/\.txt$/, "");
      rows.set(file, db.prepare(`SELECT count(*) FROM "${table}"`).pluck().get() as number);
    }
    return rows;
  } catch {
    return undefined;
  } finally {
    db?.close();
  }
}

/**
 * Refuses `rows` of `file` when the file must not be empty and is, or when they fall below the previous
 * import's by more than `maxDrop` (a fraction) and the import is not forced.
 */
export function checkRows(
  file: string,
  rows: number,
  previous: ReadonlyMap<string, number> | undefined,
  maxDrop: number,
  force: boolean,
): void {
  if (!(GUARDED_FILES as readonly string[]).includes(file)) return;
  if (rows === 0) {
    throw new ImportRefused(
      `${file} holds no rows: a feed without them would leave the region without a timetable`,
    );
  }
  const before = previous?.get(file);
  if (force || before === undefined || before === 0) return;
  const drop = 1 - rows / before;
  if (drop > maxDrop) {
    const percent = (share: number) => `${Math.round(share * 100)} %`;
    throw new ImportRefused(
      `${file} holds ${rows.toLocaleString("en-US")} rows, ${percent(drop)} fewer than the ${before.toLocaleString("en-US")} of the previous import (at most ${percent(maxDrop)} fewer are taken); import with --force if the feed really shrank`,
    );
  }
}
