/*
 * Exercises the SQL layer from the engine functions up to the worker client, on a real SQLite
 * build in memory. The engine tests call runQuery and the transaction functions directly on the
 * shared db, which is made anew before each test. The client tests reach the same db through
 * InProcessWorker, which parses each request, runs it and posts the reply later, so they cover the
 * message round trip without a real worker. Statements for the stop tables come from the app's own
 * schema and image helpers.
 */
import sqlite3InitModule, { type Database } from "@sqlite.org/sqlite-wasm";
import { beforeEach, describe, expect, it } from "vitest";
import { toStopRouteRow } from "../../../../../common/stop-route-row";
import { stopTableImageOf } from "../../../store/fake-store-context";
import { createTableStatements, replaceRowsStatements } from "../../../store/schema";
import { copyImageStatements, stopTableImage } from "../../../store/stop-table-image";
import { runQuery, runTransaction, runTransactionWithImage } from "./sql-engine";
import { parseSqlRequest, type SqlRequest, type SqlResponse } from "./sql-messages";
import { type WorkerPort, WorkerSqlDatabase, WorkerSqlOpener } from "./worker-sql";

/**
 * The module is loaded once for the whole file, because loading is asynchronous while the engine
 * functions that use it are synchronous.
 */
const sqlite3 = await sqlite3InitModule();

let db: Database;
beforeEach(() => {
  db = new sqlite3.oo1.DB(":memory:", "c");
  // The columns have no declared type, so SQLite applies no conversion and values come back with
  // the type they were bound with.
  db.exec("CREATE TABLE t (a, b)");
});

describe("runTransaction", () => {
  it("binds parameters and commits every statement", () => {
    // The first value would end the string and drop the table if it were pasted into the SQL;
    // bound as a parameter, it comes back unchanged. The DELETE matches no row, which counts as
    // success and does not stop the commit.
    runTransaction(db, [
      { sql: "INSERT INTO t (a, b) VALUES (?, ?)", params: ["x'); DROP TABLE t; --", 1.5] },
      { sql: "INSERT INTO t (a, b) VALUES (?, ?)", params: [null, 2] },
      { sql: "DELETE FROM t WHERE b = 99" },
    ]);
    expect(runQuery(db, "SELECT a, b FROM t ORDER BY b", [])).toEqual([
      { a: "x'); DROP TABLE t; --", b: 1.5 },
      { a: null, b: 2 },
    ]);
  });

  it("rolls back the whole transaction when one statement fails", () => {
    runTransaction(db, [{ sql: "INSERT INTO t (a) VALUES (?)", params: ["kept"] }]);
    expect(() =>
      runTransaction(db, [
        { sql: "DELETE FROM t" },
        { sql: "INSERT INTO t (a) VALUES (?)", params: ["new"] },
        { sql: "INSERT INTO missing_table (a) VALUES (1)" },
      ]),
    ).toThrow(/missing_table/);
    // The DELETE and the second INSERT had already run when the third statement failed, so finding
    // only the earlier row shows that both were undone.
    expect(runQuery(db, "SELECT a FROM t", [])).toEqual([{ a: "kept" }]);
    // the connection is usable again after the rollback
    runTransaction(db, [{ sql: "INSERT INTO t (a) VALUES (?)", params: ["after"] }]);
    // The two rows are "kept" and "after". A transaction left open by the failure would have made
    // the second one fail to begin.
    expect(runQuery(db, "SELECT count(*) AS n FROM t", [])).toEqual([{ n: 2 }]);
  });
});

describe("the stop-route download on this build", () => {
  it("replaces the rows in the reply's order and stores the version only when every row counts", () => {
    runTransaction(db, createTableStatements("demo"));
    // The version starts at 0, so the 3 expected below can only come from the replacement.
    runTransaction(db, [{ sql: "INSERT INTO demo_version (version) VALUES (0)" }]);
    // The ids are out of alphabetical order, so reading by rowid shows that the reply's order was
    // kept. The numeric stop_code 17 is expected back as the text "17", while stop_lat keeps
    // whichever type it came with: 40.5 as a number, "40.6" as text.
    const rows = [
      toStopRouteRow({ stop_id: "b", stop_lat: 40.5, stop_name: "O'Hare; --" }),
      toStopRouteRow({ stop_id: "a", stop_lat: "40.6", stop_code: 17 }),
    ];
    runTransaction(db, replaceRowsStatements("demo", rows, 3));
    expect(
      runQuery(db, "SELECT stop_id, stop_code, stop_name, stop_lat FROM demo_stop_route ORDER BY rowid", []),
    ).toEqual([
      { stop_id: "b", stop_code: null, stop_name: "O'Hare; --", stop_lat: 40.5 },
      { stop_id: "a", stop_code: "17", stop_name: null, stop_lat: "40.6" },
    ]);
    expect(runQuery(db, "SELECT version FROM demo_version", [])).toEqual([{ version: 3 }]);
    // A row without a stop_id does not count, so the version stays at 3 instead of moving to 4,
    // and the transaction does not throw.
    runTransaction(db, replaceRowsStatements("demo", [toStopRouteRow({ stop_name: "no id" })], 4));
    expect(runQuery(db, "SELECT version FROM demo_version", [])).toEqual([{ version: 3 }]);
  });
});

describe("runTransactionWithImage", () => {
  // SQLite lists the main database and each attached one here, so a result of just "main" means
  // the image has been detached.
  const attached = () =>
    runQuery(db, "SELECT name FROM pragma_database_list ORDER BY seq", []).map((r) => r.name);

  it("copies the image's rows in and detaches it", () => {
    runTransaction(db, createTableStatements("demo"));
    runTransaction(db, [{ sql: "INSERT INTO demo_version (version) VALUES (0)" }]);
    const image = stopTableImage(stopTableImageOf([{ stop_id: "b", stop_lat: 40.5 }, { stop_id: "a" }]));
    runTransactionWithImage(sqlite3, db, image, copyImageStatements("demo", 7));
    expect(runQuery(db, "SELECT stop_id, stop_lat FROM demo_stop_route ORDER BY rowid", [])).toEqual([
      { stop_id: "b", stop_lat: 40.5 },
      { stop_id: "a", stop_lat: null },
    ]);
    expect(runQuery(db, "SELECT version FROM demo_version", [])).toEqual([{ version: 7 }]);
    expect(attached()).toEqual(["main"]);
  });

  it("rolls back and detaches when a statement fails", () => {
    runTransaction(db, [{ sql: "INSERT INTO t (a) VALUES ('kept')" }]);
    const image = stopTableImage(stopTableImageOf([{ stop_id: "x" }]));
    // The image is attached read-only, so the third statement fails after the first two have
    // changed t. The row "kept" must survive, and the image must be detached on this path too.
    expect(() =>
      runTransactionWithImage(sqlite3, db, image, [
        { sql: "DELETE FROM t" },
        { sql: "INSERT INTO t (a) SELECT stop_id FROM incoming.stop_route" },
        { sql: "INSERT INTO incoming.stop_route (stop_id) VALUES ('written')" },
      ]),
    ).toThrow(/readonly/);
    expect(runQuery(db, "SELECT a FROM t", [])).toEqual([{ a: "kept" }]);
    expect(attached()).toEqual(["main"]);
  });

  it("copies an image declared with the kept types as it is, and any other value by value", () => {
    runTransaction(db, createTableStatements("demo"));
    // The values are chosen so that a stray conversion shows: "0042" would lose its zeros as a
    // number, and stop_lat is text while stop_lon is a number.
    const row = { stop_id: "7", stop_code: "0042", stop_lat: "40.7", stop_lon: -73.9 };
    const copied = (declared: "kept" | "untyped", record: Record<string, unknown>) => {
      runTransactionWithImage(
        sqlite3,
        db,
        stopTableImage(stopTableImageOf([record], { declared })),
        copyImageStatements("demo", 1),
      );
      return runQuery(db, "SELECT stop_id, stop_code, stop_lat, stop_lon FROM demo_stop_route", []);
    };
    expect(copied("kept", row)).toEqual([row]);
    // Here the image holds the number 42 in a table without the kept types, and copying value by
    // value turns it into the text "42". Only one row is expected although this is the second copy
    // into the same table, so a copy replaces the earlier rows.
    expect(copied("untyped", { ...row, stop_code: 42 })).toEqual([{ ...row, stop_code: "42" }]);
  });

  it.each([
    ["declared as the image names", "kept", true, "declared"],
    ["declared otherwise", "untyped", true, "other"],
    ["of an image that names no declaration", "kept", false, "other"],
  ] as const)("runs the statements for a table %s", (_name, declared, named, ran) => {
    const image = stopTableImage(stopTableImageOf([{ stop_id: "x" }], { declared }));
    // Without a declaration there is nothing to compare the table with, so even a table made with
    // the kept types takes the whenDeclared: false branch.
    if (!named) delete image.declaration;
    // A statement without whenDeclared runs in both cases; of the other two, exactly one runs. For
    // a matching table, t ends up with "always" and "declared".
    runTransactionWithImage(sqlite3, db, image, [
      { sql: "INSERT INTO t (a) VALUES ('always')" },
      { sql: "INSERT INTO t (a) VALUES ('declared')", whenDeclared: true },
      { sql: "INSERT INTO t (a) VALUES ('other')", whenDeclared: false },
    ]);
    expect(runQuery(db, "SELECT a FROM t ORDER BY rowid", []).map((r) => r.a)).toEqual(["always", ran]);
  });

  const image = () => stopTableImageOf([{ stop_id: "x" }]);
  // Cutting 100 bytes leaves a partial page, while cutting 4096 removes exactly one, so the
  // remaining length still divides evenly and a check for partial pages alone would let it
  // through. The changes are functions, so each case builds its own image when it runs.
  it.each([
    ["a schema name that is the main database", () => ({ schema: "main" }), /refused schema/],
    [
      "bytes that are no database",
      () => ({ bytes: new TextEncoder().encode(`SQLite format 3${"\0".repeat(200)}`) }),
      /page size/,
    ],
    ["a file cut inside a page", () => ({ bytes: image().slice(0, -100) }), /cut short/],
    ["a file that lost its last page", () => ({ bytes: image().slice(0, -4096) }), /cut short/],
    ["a file without the table", () => ({ table: "elsewhere" }), /no table elsewhere/],
  ])("refuses %s", (_name, change, error) => {
    const refused = { ...stopTableImage(image()), ...change() };
    expect(() => runTransactionWithImage(sqlite3, db, refused, [{ sql: "DELETE FROM t" }])).toThrow(error);
    // A refusal must leave no image attached, whether it comes before or after the attach.
    expect(attached()).toEqual(["main"]);
  });
});

describe("parseSqlRequest", () => {
  // Each request is wrong in one place only, such as an object as a parameter, an id that is text
  // or an image without a table, so each case tests one check. The parser answers null rather than
  // throwing.
  it.each([
    [{ id: 1, op: "query", sql: "SELECT 1", params: [{}] }],
    [{ id: 1, op: "transaction", statements: [{ sql: 5 }] }],
    [{ id: "1", op: "close" }],
    [{ id: 1, op: "drop" }],
    [{ id: 1, op: "transactionWithImage", image: { bytes: new Uint8Array(1), schema: "x" }, statements: [] }],
    [
      {
        id: 1,
        op: "transactionWithImage",
        image: { bytes: "U1FM", schema: "x", table: "t" },
        statements: [],
      },
    ],
    [
      {
        id: 1,
        op: "transactionWithImage",
        image: { bytes: new Uint8Array(1), schema: "x", table: "t", declaration: 1 },
        statements: [],
      },
    ],
    [{ id: 1, op: "transaction", statements: [{ sql: "SELECT 1", whenDeclared: "yes" }] }],
  ])("refuses %j", (data) => {
    expect(parseSqlRequest(data)).toBeNull();
  });
});

/** A worker stand-in that runs the engine in-process, answering asynchronously like a real worker. */
class InProcessWorker implements WorkerPort {
  private listeners: ((event: MessageEvent) => void)[] = [];
  terminated = false;
  constructor(private readonly target: Database) {}
  addEventListener(type: string, listener: (event: never) => void): void {
    // Only message listeners are kept, so this worker can report a failure only through a reply
    // with ok: false.
    if (type === "message") this.listeners.push(listener as (event: MessageEvent) => void);
  }
  postMessage(message: SqlRequest, transfer: Transferable[] = []): void {
    // Cloning with the transfer list detaches the sender's buffers, as a real postMessage does.
    // The test that expects an emptied image depends on this.
    const request = parseSqlRequest(structuredClone(message, { transfer }));
    // A malformed request, or one sent after termination, gets no reply at all, so a client
    // waiting for one would stay pending.
    if (!request || this.terminated) return;
    let response: SqlResponse;
    try {
      if (request.op === "query")
        response = { id: request.id, ok: true, rows: runQuery(this.target, request.sql, request.params) };
      else if (request.op === "transaction") {
        runTransaction(this.target, request.statements);
        response = { id: request.id, ok: true };
      } else if (request.op === "transactionWithImage") {
        runTransactionWithImage(sqlite3, this.target, request.image, request.statements);
        response = { id: request.id, ok: true };
      } else response = { id: request.id, ok: true, kind: "memory" };
    } catch (error) {
      // The error travels as text, and catching it here lets the worker go on to serve the next
      // request.
      response = { id: request.id, ok: false, error: String(error) };
    }
    // The reply comes in a later task, after postMessage has returned. Cloning it keeps the client
    // from sharing row objects with the engine's side.
    setTimeout(() => {
      for (const l of this.listeners) l({ data: structuredClone(response) } as MessageEvent);
    }, 0);
  }
  terminate(): void {
    this.terminated = true;
  }
}

describe("WorkerSqlDatabase", () => {
  it("answers each caller with its own result and rejects failures", async () => {
    const client = new WorkerSqlDatabase(new InProcessWorker(db));
    await client.open("wayvane.db");
    // The three calls are sent without waiting for one another, so their replies must be matched
    // by id. The last query sees the inserted row because requests run in the order they are
    // posted, and the failure between them affects only its own caller.
    const [inserted, failed, rows] = await Promise.allSettled([
      client.transaction([{ sql: "INSERT INTO t (a, b) VALUES (?, ?)", params: ["s1", 1] }]),
      client.query("SELECT * FROM nowhere"),
      client.query("SELECT a FROM t WHERE b = ?", [1]),
    ]);
    expect(inserted.status).toBe("fulfilled");
    expect(failed.status).toBe("rejected");
    expect(rows).toEqual({ status: "fulfilled", value: [{ a: "s1" }] });
  });

  it("moves the image's bytes to the worker instead of copying them", async () => {
    runTransaction(db, createTableStatements("demo"));
    const client = new WorkerSqlDatabase(new InProcessWorker(db));
    const image = stopTableImage(stopTableImageOf([{ stop_id: "moved" }]));
    await client.transactionWithImage(image, copyImageStatements("demo", 1));
    // A length of 0 means the buffer was transferred and detached, so a caller cannot use an image
    // again after passing it in.
    expect(image.bytes.byteLength).toBe(0);
    expect(await client.query("SELECT stop_id FROM demo_stop_route")).toEqual([{ stop_id: "moved" }]);
  });

  it("ends the worker on close and refuses later calls", async () => {
    const worker = new InProcessWorker(db);
    const client = new WorkerSqlDatabase(worker);
    await client.close();
    expect(worker.terminated).toBe(true);
    // The terminated worker no longer replies, so this rejection has to come from the client
    // itself.
    await expect(client.query("SELECT 1")).rejects.toThrow(/closed/);
  });
});

describe("WorkerSqlOpener", () => {
  it("starts its first worker at once, for the first open, and a new one for each later open", async () => {
    const started: InProcessWorker[] = [];
    const opener = new WorkerSqlOpener(() => {
      const worker = new InProcessWorker(db);
      started.push(worker);
      return worker;
    });
    // The worker is running before any open, and the first open takes it over, which is why the
    // count is still 1 afterwards. The second open finds none waiting and starts another.
    expect(started).toHaveLength(1);
    const first = await opener.open("wayvane.db");
    expect(started).toHaveLength(1);
    await first.close();
    await opener.open("wayvane.db");
    expect(started).toHaveLength(2);
    // Closing the first database ended only its own worker; the second is still running.
    expect(started.map((w) => w.terminated)).toEqual([true, false]);
  });

  it("leaves a worker that cannot start to the open, which rejects", async () => {
    // The constructor calls this factory at once, yet must not throw. The failure is kept until
    // open, where the caller can handle it as a rejection.
    const opener = new WorkerSqlOpener(() => {
      throw new Error("no module workers");
    });
    await expect(opener.open("wayvane.db")).rejects.toThrow(/no module workers/);
  });
});
