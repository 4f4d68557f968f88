/**
 * The messages between the app and the database worker. A transaction travels as one message holding
 * all its statements, so the worker runs it whole and no other caller's statement can fall inside it.
 */
import type { SqlImage, SqlRow, SqlStatement, SqlValue } from "../../platform";

/**
 * Requests and responses are matched by `id` alone: `send` in `WorkerSqlDatabase` puts the next
 * number over the 0 its callers pass, and the host copies it into the answer.
 */
export type SqlRequest =
  | { id: number; op: "open"; name: string }
  | { id: number; op: "query"; sql: string; params: SqlValue[] }
  | { id: number; op: "transaction"; statements: SqlStatement[] }
  | { id: number; op: "transactionWithImage"; image: SqlImage; statements: SqlStatement[] }
  | { id: number; op: "close" };

/**
 * `rows` comes back from a query; `kind` and `note` come from an open, where `note` holds the
 * error text that made the host fall back to memory.
 */
export type SqlResponse =
  | { id: number; ok: true; rows?: SqlRow[]; kind?: "persistent" | "memory"; note?: string }
  | { id: number; ok: false; error: string };

/**
 * The null and array tests are needed because `typeof` gives "object" for both.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * NaN and the infinities survive the structured clone of a message, so they are refused here along
 * with booleans, bigints and undefined.
 */
function isSqlValue(value: unknown): value is SqlValue {
  return value === null || typeof value === "string" || (typeof value === "number" && Number.isFinite(value));
}

/**
 * Missing parameters count as none, while one bad value refuses the whole list. An empty list is
 * truthy, so the callers' truth tests catch null alone.
 */
function parseParams(value: unknown): SqlValue[] | null {
  if (value === undefined) return [];
  if (!Array.isArray(value) || !value.every(isSqlValue)) return null;
  return value;
}

/**
 * All or nothing: `[{ sql: "A" }, { sql: 5 }]` gives null, not a list of one, so a transaction
 * cannot run with a statement missing. An empty list is valid.
 */
function parseStatements(value: unknown): SqlStatement[] | null {
  if (!Array.isArray(value)) return null;
  const statements: SqlStatement[] = [];
  for (const s of value) {
    if (!isRecord(s) || typeof s.sql !== "string") return null;
    const params = parseParams(s.params);
    if (!params) return null;
    if (s.whenDeclared !== undefined && typeof s.whenDeclared !== "boolean") return null;
    statements.push(
      s.whenDeclared === undefined
        ? { sql: s.sql, params }
        : { sql: s.sql, params, whenDeclared: s.whenDeclared },
    );
  }
  return statements;
}

/**
 * Checks shapes only and keeps the same byte array, uncopied; `runTransactionWithImage` tests the
 * schema name and the bytes later. A `declaration` may be absent, but null is refused.
 */
function parseImage(value: unknown): SqlImage | null {
  if (!isRecord(value)) return null;
  const { bytes, schema, table, declaration } = value;
  if (!(bytes instanceof Uint8Array) || typeof schema !== "string" || typeof table !== "string") return null;
  if (declaration === undefined) return { bytes, schema, table };
  return typeof declaration === "string" ? { bytes, schema, table, declaration } : null;
}

/** Reads a request as the worker receives it; anything malformed gives null. */
export function parseSqlRequest(data: unknown): SqlRequest | null {
  if (!isRecord(data) || typeof data.id !== "number") return null;
  const id = data.id;
  switch (data.op) {
    case "open":
      return typeof data.name === "string" ? { id, op: "open", name: data.name } : null;
    case "query": {
      const params = parseParams(data.params);
      return typeof data.sql === "string" && params ? { id, op: "query", sql: data.sql, params } : null;
    }
    case "transaction": {
      const statements = parseStatements(data.statements);
      return statements ? { id, op: "transaction", statements } : null;
    }
    case "transactionWithImage": {
      const statements = parseStatements(data.statements);
      const image = parseImage(data.image);
      return statements && image ? { id, op: "transactionWithImage", image, statements } : null;
    }
    case "close":
      return { id, op: "close" };
    default:
      return null;
  }
}

/** Reads a response as the app receives it; anything malformed gives null. */
export function parseSqlResponse(data: unknown): SqlResponse | null {
  if (!isRecord(data) || typeof data.id !== "number") return null;
  // A failure without a text still becomes a response, so the waiting promise is rejected and not
  // left pending.
  if (data.ok === false) return { id: data.id, ok: false, error: String(data.error ?? "database error") };
  if (data.ok !== true) return null;
  const response: SqlResponse = { id: data.id, ok: true };
  // From here a field of the wrong type is left out without refusing the response, and row entries
  // that are not objects are dropped.
  if (Array.isArray(data.rows)) response.rows = data.rows.filter(isRecord) as SqlRow[];
  if (data.kind === "persistent" || data.kind === "memory") response.kind = data.kind;
  if (typeof data.note === "string") response.note = data.note;
  return response;
}
