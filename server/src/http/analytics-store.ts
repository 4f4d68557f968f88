/**
 * Usage counts: how often each state was counted per region and day, in `<dataDir>/analytics.sqlite`.
 * Nothing about the rider (name, device) is kept, only the three keys and the count.
 */
import { mkdirSync } from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";

export interface UsageCount {
  state: string;
  city: string;
  day: string;
  count: number;
}

export class AnalyticsStore {
  private db: Database.Database | undefined;

  constructor(private readonly file: string) {}

  static inDataDir(dataDir: string): AnalyticsStore {
    return new AnalyticsStore(path.join(dataDir, "analytics.sqlite"));
  }

  private open(): Database.Database {
    if (this.db) return this.db;
    mkdirSync(path.dirname(this.file), { recursive: true });
    const db = new Database(this.file);
    db.pragma("journal_mode = WAL");
    db.exec(`CREATE TABLE IF NOT EXISTS usage_counts (
      state TEXT NOT NULL, city TEXT NOT NULL, day TEXT NOT NULL, count INTEGER NOT NULL,
      PRIMARY KEY (state, city, day)) WITHOUT ROWID`);
    this.db = db;
    return db;
  }

  /** Adds one to the count of the state in the region on the day (YYYY-MM-DD). */
  count(state: string, city: string, day: string): void {
    this.open()
      .prepare(
        `INSERT INTO usage_counts (state, city, day, count) VALUES (?, ?, ?, 1)
         ON CONFLICT (state, city, day) DO UPDATE SET count = count + 1`,
      )
      .run(state, city, day);
  }

  counts(): UsageCount[] {
    return this.open()
      .prepare("SELECT state, city, day, count FROM usage_counts ORDER BY day, city, state")
      .all() as UsageCount[];
  }

  close(): void {
    this.db?.close();
    this.db = undefined;
  }
}
