/**
 * Read-only connections to the regions' GTFS databases. An import replaces a region's file by renaming a
 * finished one over it; the next `get` notices the new file and opens it, so a finished import is served
 * without a restart while a failed one (which never renames) leaves the open file in service. The
 * connection it replaces is closed only after a while: a request that began on it (a timetable built in
 * time slices, a reply streamed stop by stop) finishes on the data it started with instead of failing.
 */
import { statSync } from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { REGION_KEY } from "../config";

export type GtfsDatabase = Database.Database;

/** `<dataDir>/gtfs/<city>.sqlite`; refuses a key that is not a plain region key. */
export function regionDatabasePath(dataDir: string, city: string): string {
  if (!REGION_KEY.test(city)) throw new Error(`invalid region key: ${JSON.stringify(city)}`);
  return path.join(dataDir, "gtfs", `${city}.sqlite`);
}

interface OpenRegion {
  db: GtfsDatabase;
  /** Identity of the file the connection was opened on. */
  stamp: string;
}

function fileStamp(file: string): string | undefined {
  try {
    const stat = statSync(file);
    return `${stat.dev}:${stat.ino}:${stat.size}:${stat.mtimeMs}`;
  } catch {
    return undefined;
  }
}

/** Longer than any request may use a connection: the send time of a large timetable is 30 s at most. */
const RETIRE_MS = 120_000;

export class RegionDatabases {
  private readonly open = new Map<string, OpenRegion>();
  /** Replaced connections still finishing their requests, each with the timer that closes it. */
  private readonly retiring = new Map<GtfsDatabase, NodeJS.Timeout>();

  constructor(
    readonly dataDir: string,
    private readonly retireMs = RETIRE_MS,
  ) {}

  /** The region's database, or undefined when the key is invalid or the region has not been imported. */
  get(city: string): GtfsDatabase | undefined {
    if (!REGION_KEY.test(city)) return undefined;
    const file = regionDatabasePath(this.dataDir, city);
    const stamp = fileStamp(file);
    const current = this.open.get(city);
    if (current && current.stamp === stamp) return current.db;
    if (stamp === undefined) {
      // The file is gone: keep serving what is open rather than fail every request.
      return current?.db;
    }
    let db: GtfsDatabase;
    try {
      db = new Database(file, { readonly: true, fileMustExist: true });
      db.pragma("query_only = ON");
      db.pragma("cache_size = -32000");
      db.pragma("mmap_size = 268435456");
    } catch {
      return current?.db;
    }
    if (current) this.retire(current.db);
    this.open.set(city, { db, stamp });
    return db;
  }

  private retire(db: GtfsDatabase): void {
    const timer = setTimeout(() => {
      this.retiring.delete(db);
      db.close();
    }, this.retireMs);
    timer.unref();
    this.retiring.set(db, timer);
  }

  /** Regions with an open connection. */
  openRegions(): string[] {
    return [...this.open.keys()];
  }

  close(): void {
    for (const region of this.open.values()) region.db.close();
    this.open.clear();
    for (const [db, timer] of this.retiring) {
      clearTimeout(timer);
      db.close();
    }
    this.retiring.clear();
  }
}
