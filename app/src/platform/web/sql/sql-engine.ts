/**
 * Runs queries and whole transactions on an open SQLite WebAssembly database. Kept apart from the
 * worker's message plumbing so that it runs in Node tests on the same build, in memory.
 */
import type sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import type { Database, PreparedStatement, SqlValue as WasmValue } from "@sqlite.org/sqlite-wasm";
import type { SqlImage, SqlRow, SqlStatement, SqlValue } from "../../platform";
import { checkSqlImage, statementsForImage } from "../../sql-image";

export type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;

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

const schemaName = /^[a-z_]+$/;

/**
 * Runs the statements in one transaction while the image is attached read-only under its schema name;
 * detaches it whatever happens. The image lives in memory only: nothing of it is written to the file.
 * Its bytes are copied once into SQLite's memory, which the attached schema owns and frees on detach.
 */
export function runTransactionWithImage(
  sqlite3: Sqlite3,
  db: Database,
  image: SqlImage,
  statements: readonly SqlStatement[],
): void {
  if (!schemaName.test(image.schema) || image.schema === "main" || image.schema === "temp")
    throw new Error(`refused schema name ${JSON.stringify(image.schema)}`);
  checkSqlImage(image.bytes);
  const { capi, wasm } = sqlite3;
  const pointer = wasm.allocFromTypedArray(image.bytes);
  let owned = true;
  let declaredSql: string | null = null;
  try {
    // A schema that is no database cannot be detached again, so the image is first read on its own,
    // from the same memory, which that reading does not own.
    const scratch = new sqlite3.oo1.DB(":memory:", "c");
    try {
      deserialize(sqlite3, scratch, "main", pointer, image.bytes.length, capi.SQLITE_DESERIALIZE_READONLY);
      const [found] = runQuery(scratch, "SELECT type, sql FROM sqlite_schema WHERE name = ?", [image.table]);
      if (found?.type !== "table") throw new Error(`the database image holds no table ${image.table}`);
      declaredSql = typeof found.sql === "string" ? found.sql : null;
    } finally {
      scratch.close();
    }
    db.exec(`ATTACH ':memory:' AS ${image.schema}`);
    try {
      // FREEONCLOSE hands the memory to SQLite, which frees it on detach, or at once when this fails
      owned = false;
      deserialize(
        sqlite3,
        db,
        image.schema,
        pointer,
        image.bytes.length,
        capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_READONLY,
      );
      runTransaction(db, statementsForImage(statements, declaredSql, image));
    } finally {
      db.exec(`DETACH ${image.schema}`);
    }
  } finally {
    if (owned) wasm.dealloc(pointer);
  }
}

/** Opens `size` bytes at `pointer` as the schema's database, read-only. */
function deserialize(
  sqlite3: Sqlite3,
  db: Database,
  schema: string,
  pointer: number,
  size: number,
  flags: number,
): void {
  const { capi } = sqlite3;
  const rc = capi.sqlite3_deserialize(db.pointer as number, schema, pointer, size, size, flags);
  if (rc !== 0) throw new Error(`the database image could not be opened (${capi.sqlite3_js_rc_str(rc)})`);
}
