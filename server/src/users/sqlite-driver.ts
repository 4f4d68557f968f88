/**
 * The rider database in a SQLite file (better-sqlite3), the embedded default. Several server processes
 * write the same file: WAL lets readers go on beside the writer, and every transaction takes the write
 * lock at its start (BEGIN IMMEDIATE), so that two processes never both read a counter and then both
 * write it. A writer that finds the lock taken waits for it asynchronously, retrying a few milliseconds
 * later: SQLite's own busy wait blocks the thread, which would also stall a transaction of this very
 * process that holds the lock across an await, so it is kept short.
 *
 * One connection serves every request of the process, and a transaction's statements are awaited, so the
 * connection is held by one transaction at a time: other statements wait until it ends instead of
 * falling between its BEGIN and COMMIT.
 */
import { mkdirSync } from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import type { Migration, Row, SqlDriver, SqlExecutor, SqlValue } from "./sql-driver";

/** SQLite's own (blocking) wait for a lock, before the asynchronous retries take over. */
const BUSY_TIMEOUT_MS = 20;
/** How long a statement keeps retrying a taken lock before it fails. */
const LOCK_WAIT_MS = 10_000;

function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return code === "SQLITE_BUSY" || code === "SQLITE_LOCKED";
}

const pause = () => new Promise((resolve) => setTimeout(resolve, 2 + Math.random() * 8));

/** Runs `use` until it no longer finds the file locked by another connection, or the wait runs out. */
async function retryWhileBusy<T>(use: () => T, before: () => Promise<void> = async () => {}): Promise<T> {
  const deadline = Date.now() + LOCK_WAIT_MS;
  for (;;) {
    await before();
    try {
      return use();
    } catch (error) {
      if (!isBusy(error) || Date.now() > deadline) throw error;
    }
    await pause();
  }
}

export class SqliteDriver implements SqlDriver {
  readonly dialect = "sqlite";
  private readonly db: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();
  /** The transaction holding the connection: settles when it ends. */
  private holder: Promise<void> | null = null;

  constructor(file: string) {
    mkdirSync(path.dirname(file), { recursive: true });
    this.db = new Database(file);
    this.db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    this.db.pragma("synchronous = NORMAL");
    this.db.pragma("foreign_keys = ON");
  }

  private statement(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /** Statements inside a transaction, which holds the write lock already. */
  private readonly direct: SqlExecutor = {
    all: async (sql, params = []) => this.readOrWrite(sql, params),
    run: async (sql, params = []) => this.statement(sql).run(...params).changes,
  };

  /** Until no transaction of this process holds the connection. */
  private readonly free = async () => {
    while (this.holder) await this.holder;
  };

  // `use` runs right after `free` resolves, with nothing awaited between seeing the connection free and using it.
  all(sql: string, params: SqlValue[] = []): Promise<Row[]> {
    return retryWhileBusy(() => this.readOrWrite(sql, params), this.free);
  }

  run(sql: string, params: SqlValue[] = []): Promise<number> {
    return retryWhileBusy(() => this.statement(sql).run(...params).changes, this.free);
  }

  private readOrWrite(sql: string, params: SqlValue[]): Row[] {
    const statement = this.statement(sql);
    if (statement.reader) return statement.all(...params) as Row[];
    statement.run(...params);
    return [];
  }

  async transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    while (this.holder) await this.holder;
    let release!: () => void;
    this.holder = new Promise((resolve) => {
      release = resolve;
    });
    try {
      await retryWhileBusy(() => this.db.exec("BEGIN IMMEDIATE"));
      try {
        const result = await work(this.direct);
        this.db.exec("COMMIT");
        return result;
      } catch (error) {
        if (this.db.inTransaction) this.db.exec("ROLLBACK");
        throw error;
      }
    } finally {
      this.holder = null;
      release();
    }
  }

  async migrate(migrations: readonly Migration[]): Promise<void> {
    // Turning a new file to WAL takes it whole for a moment, which a process starting beside this one may hold.
    await retryWhileBusy(() => this.db.pragma("journal_mode = WAL"));
    await this.transaction(async (tx) => {
      await tx.run("CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY)");
      const done = new Set((await tx.all("SELECT version FROM schema_migrations")).map((r) => r.version));
      for (const migration of migrations) {
        if (done.has(migration.version)) continue;
        this.db.exec(migration.sqlite);
        await tx.run("INSERT INTO schema_migrations (version) VALUES (?)", [migration.version]);
      }
    });
  }

  async close(): Promise<void> {
    while (this.holder) await this.holder;
    this.db.close();
  }
}
