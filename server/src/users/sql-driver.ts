/**
 * The little the rider repository needs of a SQL database, so that one set of statements serves SQLite and
 * PostgreSQL. Statements are written with `?` placeholders (the PostgreSQL driver numbers them) and use
 * only what both dialects share: `ON CONFLICT`, `RETURNING`, partial unique indexes.
 */

export type SqlValue = string | number | null;
export type Row = Record<string, unknown>;

export interface SqlExecutor {
  all(sql: string, params?: SqlValue[]): Promise<Row[]>;
  /** Runs a statement and answers how many rows it changed. */
  run(sql: string, params?: SqlValue[]): Promise<number>;
}

export interface SqlDriver extends SqlExecutor {
  readonly dialect: "sqlite" | "postgres";
  /**
   * Runs `work` in one transaction that holds its rows against other connections and processes until it
   * ends: SQLite takes the write lock at the start, PostgreSQL locks what `FOR UPDATE` selects.
   */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  /** Applies the schema's migrations that the database has not seen, once even when instances start together. */
  migrate(migrations: readonly Migration[]): Promise<void>;
  close(): Promise<void>;
}

export interface Migration {
  version: number;
  sqlite: string;
  postgres: string;
}

/** `SELECT ... FOR UPDATE` where the dialect has it; SQLite's write lock already covers the whole file. */
export function forUpdate(dialect: SqlDriver["dialect"]): string {
  return dialect === "postgres" ? " FOR UPDATE" : "";
}
