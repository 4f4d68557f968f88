/**
 * The rider database in PostgreSQL (node-postgres), for several server instances that share accounts,
 * sessions, favourites and the attempt counters. The schema's migrations run at start under an advisory
 * lock, so that instances starting together apply each migration once.
 */
import pg from "pg";
import type { Migration, Row, SqlDriver, SqlExecutor, SqlValue } from "./sql-driver";

/** The advisory lock key of the rider schema's migrations (any constant shared by all instances). */
const MIGRATION_LOCK = 7_310_052;

/** `?` placeholders numbered as PostgreSQL wants them; the statements hold no `?` of their own. */
function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

function executor(client: pg.Pool | pg.PoolClient): SqlExecutor {
  return {
    all: async (sql, params = []) => (await client.query(numbered(sql), params)).rows as Row[],
    run: async (sql, params = []) => (await client.query(numbered(sql), params)).rowCount ?? 0,
  };
}

export interface PostgresDriverOptions {
  /** Connections kept at most by this instance (default 10). */
  maxConnections?: number;
}

export class PostgresDriver implements SqlDriver {
  readonly dialect = "postgres";
  private readonly pool: pg.Pool;
  private readonly pooled: SqlExecutor;

  constructor(url: string, options: PostgresDriverOptions = {}) {
    this.pool = new pg.Pool({ connectionString: url, max: options.maxConnections ?? 10 });
    // An idle connection that the server drops must not end the process; the next query reconnects.
    this.pool.on("error", () => {});
    this.pooled = executor(this.pool);
  }

  all(sql: string, params: SqlValue[] = []): Promise<Row[]> {
    return this.pooled.all(sql, params);
  }

  run(sql: string, params: SqlValue[] = []): Promise<number> {
    return this.pooled.run(sql, params);
  }

  async transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query("BEGIN");
      const result = await work(executor(client));
      await client.query("COMMIT");
      return result;
    } catch (error) {
      await client.query("ROLLBACK").catch(() => {});
      throw error;
    } finally {
      client.release();
    }
  }

  async migrate(migrations: readonly Migration[]): Promise<void> {
    const client = await this.pool.connect();
    try {
      await client.query("SELECT pg_advisory_lock($1)", [MIGRATION_LOCK]);
      try {
        await client.query("CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY)");
        const done = new Set(
          (await client.query("SELECT version FROM schema_migrations")).rows.map((r) => Number(r.version)),
        );
        for (const migration of migrations) {
          if (done.has(migration.version)) continue;
          await client.query("BEGIN");
          try {
            await client.query(migration.postgres);
            await client.query("INSERT INTO schema_migrations (version) VALUES ($1)", [migration.version]);
            await client.query("COMMIT");
          } catch (error) {
            await client.query("ROLLBACK").catch(() => {});
            throw error;
          }
        }
      } finally {
        await client.query("SELECT pg_advisory_unlock($1)", [MIGRATION_LOCK]);
      }
    } finally {
      client.release();
    }
  }

  close(): Promise<void> {
    return this.pool.end();
  }
}
