/**
 * Runs queries and whole transactions on an open SQLite WebAssembly database. Kept apart from the
 * worker's message plumbing so that it runs in Node tests on the same build, in memory.
 */
import type { Database, PreparedStatement, SqlValue as WasmValue } from "@sqlite.org/sqlite-wasm";
import type { SqlRow, SqlStatement, SqlValue } from "../../platform";

function toSqlValue(value: WasmValue): SqlValue {
  if (value === null || typeof value === "string" || typeof value === "number") return value;
  if (typeof value === "bigint") return Number(value);
  return null;
}

function bindAll(stmt: PreparedStatement, params: readonly SqlValue[]): void {
  // binding an empty list to a statement without placeholders throws in this build
  if (params.length > 0) stmt.bind([...params]);
}

function readRows(stmt: PreparedStatement): SqlRow[] {
  const rows: SqlRow[] = [];
  // getColumnNames throws for a statement without result columns (a pragma that sets a value)
  const names = stmt.columnCount > 0 ? stmt.getColumnNames() : [];
  while (stmt.step()) {
    const row: SqlRow = {};
    for (let i = 0; i < names.length; i++) row[names[i]] = toSqlValue(stmt.get(i));
    rows.push(row);
  }
  return rows;
}

export function runQuery(db: Database, sql: string, params: readonly SqlValue[]): SqlRow[] {
  const stmt = db.prepare(sql);
  try {
    bindAll(stmt, params);
    return readRows(stmt);
  } finally {
    stmt.finalize();
  }
}

/**
 * Runs every statement between BEGIN and COMMIT; the first failure rolls everything back and is
 * rethrown. Each entry holds one statement. Statements of the same text share one prepared statement, which keeps a bulk insert fast.
 */
export function runTransaction(db: Database, statements: readonly SqlStatement[]): void {
  const prepared = new Map<string, PreparedStatement>();
  db.exec("BEGIN");
  try {
    for (const { sql, params = [] } of statements) {
      let stmt = prepared.get(sql);
      if (!stmt) {
        stmt = db.prepare(sql);
        prepared.set(sql, stmt);
      } else {
        stmt.reset(true);
      }
      bindAll(stmt, params);
      while (stmt.step()) {
        // rows of statements inside a transaction are not returned
      }
    }
    for (const stmt of prepared.values()) stmt.finalize();
    prepared.clear();
    db.exec("COMMIT");
  } catch (error) {
    for (const stmt of prepared.values()) stmt.finalize();
    try {
      db.exec("ROLLBACK");
    } catch {
      // some errors end the transaction by themselves; the first error is the one to report
    }
    throw error;
  }
}
