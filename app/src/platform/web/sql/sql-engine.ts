/**
 * Runs queries and whole transactions on an open SQLite WebAssembly database. Kept apart from the
 * worker's message plumbing so that it runs in Node tests on the same build, in memory.
 */
import type sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import type { Database, PreparedStatement, SqlValue as WasmValue } from "@sqlite.org/sqlite-wasm";
import type { SqlImage, SqlRow, SqlStatement, SqlValue } from "../../platform";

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

/** Bytes of base64 text: the engine's own decoder where the browser has one, else `atob`. */
function decodeBase64(text: string): Uint8Array {
  const native = (Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array }).fromBase64;
  if (native) return native(text);
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * Runs the statements in one transaction while the image is attached read-only under its schema name;
 * detaches it whatever happens. The image lives in memory only: nothing of it is written to the file.
 */
export function runTransactionWithImage(
  sqlite3: Sqlite3,
  db: Database,
  image: SqlImage,
  statements: readonly SqlStatement[],
): void {
  if (!schemaName.test(image.schema) || image.schema === "main" || image.schema === "temp")
    throw new Error(`refused schema name ${JSON.stringify(image.schema)}`);
  const bytes = decodeBase64(image.base64);
  // A schema that is no database cannot be detached again, so the image is first read on its own.
  const scratch = new sqlite3.oo1.DB(":memory:", "c");
  try {
    deserialize(sqlite3, scratch, "main", bytes);
    const [found] = runQuery(scratch, "SELECT type FROM sqlite_schema WHERE name = ?", [image.table]);
    if (found?.type !== "table") throw new Error(`the database image holds no table ${image.table}`);
  } finally {
    scratch.close();
  }
  db.exec(`ATTACH ':memory:' AS ${image.schema}`);
  try {
    deserialize(sqlite3, db, image.schema, bytes);
    runTransaction(db, statements);
  } finally {
    db.exec(`DETACH ${image.schema}`);
  }
}

/** Puts a copy of the bytes under the schema, read-only; SQLite frees the copy when it lets go of it. */
function deserialize(sqlite3: Sqlite3, db: Database, schema: string, bytes: Uint8Array): void {
  const { capi, wasm } = sqlite3;
  const pointer = wasm.allocFromTypedArray(bytes);
  // FREEONCLOSE hands the copy to SQLite, which frees it on close or detach, or at once when this fails
  const rc = capi.sqlite3_deserialize(
    db.pointer as number,
    schema,
    pointer,
    bytes.length,
    bytes.length,
    capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_READONLY,
  );
  if (rc !== 0) throw new Error(`the database image could not be opened (${capi.sqlite3_js_rc_str(rc)})`);
}
