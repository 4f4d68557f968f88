/**
 * `SqlOpener` for Node tests on better-sqlite3. Each opener stands for one device: a closed database
 * keeps its content under its name, so a later open (the next start of the app) finds it again. Like
 * the browser's file pool, a name is held by one open handle at a time; a second open meanwhile gets an
 * in-memory database.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import type { SqlDatabase, SqlImage, SqlOpener, SqlRow, SqlStatement, SqlValue } from "../platform";
import { checkSqlImage, statementsForImage } from "../sql-image";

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
  readsImages = true;
  beforeTransaction?: FakeSqlOptions["beforeTransaction"];

  constructor(
    private readonly db: Database.Database,
    readonly kind: "persistent" | "memory",
    private readonly onClose: (content: () => Buffer) => void,
  ) {
    // as in the browser's worker: an attached image's schema may not run functions with side effects
    db.pragma("trusted_schema = OFF");
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    this.checkOpen();
    const stmt = this.db.prepare(sql);
    if (!stmt.reader) {
      stmt.run(...params);
      return [];
    }
    return stmt.all(...params).map(toRow);
  }

  /** better-sqlite3 attaches files only: the image goes through a scratch file, removed after. */
  async transactionWithImage(image: SqlImage, statements: readonly SqlStatement[]): Promise<void> {
    this.checkOpen();
    if (!/^[a-z_]+$/.test(image.schema)) throw new Error(`refused schema name ${image.schema}`);
    checkSqlImage(image.bytes);
    const folder = mkdtempSync(path.join(os.tmpdir(), "wayvane-image-"));
    try {
      const file = path.join(folder, "image.sqlite");
      writeFileSync(file, image.bytes);
      // as in the browser's worker, the image is read on its own before it is attached
      const scratch = new Database(file, { readonly: true, fileMustExist: true });
      let declaredSql: string | null = null;
      try {
        const found = scratch
          .prepare("SELECT type, sql FROM sqlite_schema WHERE name = ?")
          .get(image.table) as { type?: string; sql?: unknown } | undefined;
        if (found?.type !== "table") throw new Error(`the database image holds no table ${image.table}`);
        declaredSql = typeof found.sql === "string" ? found.sql : null;
      } finally {
        scratch.close();
      }
      this.db.prepare(`ATTACH ? AS ${image.schema}`).run(file);
      try {
        await this.transaction(statementsForImage(statements, declaredSql, image));
      } finally {
        this.db.exec(`DETACH ${image.schema}`);
      }
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  }

  async transaction(statements: readonly SqlStatement[]): Promise<void> {
    this.checkOpen();
    await this.beforeTransaction?.(statements);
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
  /** The databases take no images, as the phone's plugin. */
  noImages?: boolean;
  /** Awaited before each transaction runs; a rejection fails it (a test holds or breaks one). */
  beforeTransaction?: (statements: readonly SqlStatement[]) => Promise<void>;
}

export class FakeSqlOpener implements SqlOpener {
  private readonly files = new Map<string, Buffer>();
  private readonly held = new Set<string>();
  opened = 0;

  constructor(public options: FakeSqlOptions = {}) {}

  async open(name: string): Promise<SqlDatabase> {
    const db = await this.openDatabase(name);
    db.readsImages = !this.options.noImages;
    db.beforeTransaction = this.options.beforeTransaction;
    return db;
  }

  private async openDatabase(name: string): Promise<FakeSqlDatabase> {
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
