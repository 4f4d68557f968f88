/**
 * `SqlOpener` for Node tests on better-sqlite3. Each opener stands for one device: a closed database
 * keeps its content under its name, so a later open (the next start of the app) finds it again. Like
 * the browser's file pool, a name is held by one open handle at a time; a second open meanwhile gets an
 * in-memory database.
 */
import path from "node:path";
import Database from "better-sqlite3";
import type { SqlDatabase, SqlOpener, SqlRow, SqlStatement, SqlValue } from "../platform";

function toSqlValue(value: unknown): SqlValue {
  if (value === null || typeof value === "string" || typeof value === "number") return value;
  if (typeof value === "bigint") return Number(value);
  return null;
}

function toRow(raw: unknown): SqlRow {
  const row: SqlRow = {};
  if (typeof raw === "object" && raw !== null) {
    for (const [key, value] of Object.entries(raw)) row[key] = toSqlValue(value);
  }
  return row;
}

class FakeSqlDatabase implements SqlDatabase {
  private closed = false;

  constructor(
    private readonly db: Database.Database,
    readonly kind: "persistent" | "memory",
    private readonly onClose: (content: () => Buffer) => void,
  ) {}

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    this.checkOpen();
    const stmt = this.db.prepare(sql);
    if (!stmt.reader) {
      stmt.run(...params);
      return [];
    }
    return stmt.all(...params).map(toRow);
  }

  async transaction(statements: readonly SqlStatement[]): Promise<void> {
    this.checkOpen();
    const prepared = new Map<string, Database.Statement>();
    this.db.transaction(() => {
      for (const { sql, params = [] } of statements) {
        let stmt = prepared.get(sql);
        if (!stmt) {
          stmt = this.db.prepare(sql);
          prepared.set(sql, stmt);
        }
        stmt.run(...params);
      }
    })();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.onClose(() => this.db.serialize());
    this.db.close();
  }

  private checkOpen(): void {
    if (this.closed) throw new Error("database is closed");
  }
}

export interface FakeSqlOptions {
  /** The persistent file cannot be had (storage refused): every open falls back to memory. */
  refusePersistent?: boolean;
  /** Not even an in-memory database opens. */
  failAll?: boolean;
  /** Keep the files on disk in this folder instead of in memory (benchmarks). */
  directory?: string;
}

export class FakeSqlOpener implements SqlOpener {
  private readonly files = new Map<string, Buffer>();
  private readonly held = new Set<string>();
  opened = 0;

  constructor(public options: FakeSqlOptions = {}) {}

  async open(name: string): Promise<SqlDatabase> {
    this.opened++;
    if (this.options.failAll) throw new Error("cannot open a database");
    if (this.options.refusePersistent || this.held.has(name)) {
      return new FakeSqlDatabase(new Database(":memory:"), "memory", () => {});
    }
    if (this.options.directory) {
      const file = path.join(this.options.directory, path.basename(name));
      this.held.add(name);
      return new FakeSqlDatabase(new Database(file), "persistent", () => this.held.delete(name));
    }
    const content = this.files.get(name);
    this.held.add(name);
    return new FakeSqlDatabase(
      content ? new Database(content) : new Database(":memory:"),
      "persistent",
      (content) => {
        this.files.set(name, content());
        this.held.delete(name);
      },
    );
  }

  /** Reads a closed file, as a test inspects what the device kept. */
  async inspect(name: string, sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const content = this.files.get(name);
    if (!content) return [];
    const db = new Database(content);
    try {
      return db
        .prepare(sql)
        .all(...params)
        .map(toRow);
    } finally {
      db.close();
    }
  }
}
