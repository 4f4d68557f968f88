/**
 * `SqlOpener` of the browser: each opened database is one dedicated worker running SQLite compiled to
 * WebAssembly (the wasm stays inside the worker's bundle). `close()` ends the worker, which releases the
 * persistent file for the next owner.
 */
import type { SqlDatabase, SqlImage, SqlOpener, SqlRow, SqlStatement, SqlValue } from "../../platform";
import { parseSqlResponse, type SqlRequest, type SqlResponse } from "./sql-messages";

/** What the database needs of a worker; a real `Worker` fits, and tests can hand in a fake. */
export interface WorkerPort {
  postMessage(message: SqlRequest, transfer?: Transferable[]): void;
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
  addEventListener(type: "error", listener: (event: Event) => void): void;
  terminate(): void;
}

type Pending = { resolve: (response: SqlResponse & { ok: true }) => void; reject: (error: Error) => void };

/** How long `close()` waits for the worker to close the file before ending it anyway. */
const CLOSE_GRACE_MS = 2000;

function copyStatements(statements: readonly SqlStatement[]): SqlStatement[] {
  return statements.map(({ sql, params = [], whenDeclared }) =>
    whenDeclared === undefined ? { sql, params: [...params] } : { sql, params: [...params], whenDeclared },
  );
}

export class WorkerSqlDatabase implements SqlDatabase {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private ended: Error | null = null;
  kind: "persistent" | "memory" = "memory";

  constructor(private readonly worker: WorkerPort) {
    worker.addEventListener("message", (event: MessageEvent) => this.receive(event.data));
    worker.addEventListener("error", (event: Event) => {
      const message = event instanceof ErrorEvent && event.message ? event.message : "database worker failed";
      this.end(new Error(message));
    });
  }

  /** Opens the named file in the worker and learns whether it persists. */
  async open(name: string): Promise<void> {
    const response = await this.send({ id: 0, op: "open", name });
    this.kind = response.kind ?? "memory";
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const response = await this.send({ id: 0, op: "query", sql, params: [...params] });
    return response.rows ?? [];
  }

  async transaction(statements: readonly SqlStatement[]): Promise<void> {
    await this.send({ id: 0, op: "transaction", statements: copyStatements(statements) });
  }

  /** The image's buffer moves to the worker (no copy of a file of megabytes), leaving it empty here. */
  async transactionWithImage(image: SqlImage, statements: readonly SqlStatement[]): Promise<void> {
    const { schema, table, declaration } = image;
    // a view into a larger buffer is copied out, so that only its own bytes travel
    const whole = image.bytes.byteOffset === 0 && image.bytes.byteLength === image.bytes.buffer.byteLength;
    const bytes = whole ? image.bytes : image.bytes.slice();
    await this.send(
      {
        id: 0,
        op: "transactionWithImage",
        image: declaration === undefined ? { bytes, schema, table } : { bytes, schema, table, declaration },
        statements: copyStatements(statements),
      },
      [bytes.buffer],
    );
  }

  async close(): Promise<void> {
    if (this.ended) return;
    const closed = this.send({ id: 0, op: "close" }).then(
      () => undefined,
      () => undefined,
    );
    let timer: ReturnType<typeof setTimeout> | undefined;
    const grace = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, CLOSE_GRACE_MS);
    });
    await Promise.race([closed, grace]);
    clearTimeout(timer);
    this.end(new Error("database is closed"));
  }

  private send(request: SqlRequest, transfer: Transferable[] = []): Promise<SqlResponse & { ok: true }> {
    if (this.ended) return Promise.reject(this.ended);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...request, id }, transfer);
    });
  }

  private receive(data: unknown): void {
    const response = parseSqlResponse(data);
    if (!response) return;
    const waiting = this.pending.get(response.id);
    if (!waiting) return;
    this.pending.delete(response.id);
    if (response.ok) waiting.resolve(response);
    else waiting.reject(new Error(response.error));
  }

  private end(reason: Error): void {
    if (this.ended) return;
    this.ended = reason;
    this.worker.terminate();
    for (const waiting of this.pending.values()) waiting.reject(reason);
    this.pending.clear();
  }
}

/**
 * Opens each database in a worker of its own. The first worker starts with the opener, which the app
 * makes at its first moment: SQLite's WebAssembly (a megabyte to fetch and compile) is then ready, or on
 * its way, when the start-up opens the file.
 */
export class WorkerSqlOpener implements SqlOpener {
  private waiting: WorkerPort | null;

  constructor(
    private readonly startWorker: () => WorkerPort = () =>
      new Worker(new URL("./sql-worker.ts", import.meta.url), { type: "module", name: "wayvane-sql" }),
  ) {
    try {
      this.waiting = startWorker();
    } catch {
      // a browser that cannot start it now is asked again by the open, whose failure the start-up shows
      this.waiting = null;
    }
  }

  async open(name: string): Promise<SqlDatabase> {
    const worker = this.waiting ?? this.startWorker();
    this.waiting = null;
    const db = new WorkerSqlDatabase(worker);
    try {
      await db.open(name);
    } catch (error) {
      await db.close();
      throw error;
    }
    return db;
  }
}
