/**
 * What the dedicated worker that owns the app's SQLite database does (`sql-worker.ts` starts it). The
 * persistent file lives in the `opfs-sahpool` VFS, which works only in a worker and lets one owner hold
 * the pool at a time; when the pool cannot be had (another tab holds it, storage refused) the worker
 * opens a database in memory.
 */
import sqlite3InitModule, { type Database } from "@sqlite.org/sqlite-wasm";
import { runQuery, runTransaction, runTransactionWithImage, type Sqlite3 } from "./sql-engine";
import { parseSqlRequest, type SqlRequest, type SqlResponse } from "./sql-messages";

export interface WorkerScope {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: SqlResponse): void;
  close(): void;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Attempts at the storage pool: right after a reload the previous page's worker may still hold it. */
const poolAttempts = 4;
const poolRetryMs = 250;

// preserveOnInitFailure: a pool held by another tab must not be deleted on the way out;
// forceReinitIfPreviouslyFailed (known to the library, not to its types): try again instead of
// returning the first failure; initialCapacity: the files a new pool makes, one after another, each a
// file handle, a write and a sync on the first start: the database and its journal, since this build
// keeps SQLite's temporary files in memory and only the file's own database is ever written beside an
// attached one (in memory), which needs no super-journal (a pool made earlier keeps the files it has)
const poolOptions = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true, initialCapacity: 2 };

async function installPool(sqlite3: Sqlite3) {
  for (let attempt = 1; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(poolOptions);
    } catch (error) {
      if (attempt >= poolAttempts) throw error;
      await new Promise((resolve) => setTimeout(resolve, poolRetryMs));
    }
  }
}

/** The library's own start takes an instantiation hook, which its types leave out. */
type StartOptions = {
  instantiateWasm(
    imports: WebAssembly.Imports,
    done: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void,
  ): object;
};

/**
 * SQLite from the module compiled at the worker's start, or, when that failed, from the WebAssembly the
 * library fetches itself; a module that does not instantiate would leave the library waiting for ever,
 * so that case starts it afresh too.
 */
async function startSqlite(compiling: Promise<WebAssembly.Module>): Promise<Sqlite3> {
  let module: WebAssembly.Module;
  try {
    module = await compiling;
  } catch {
    return sqlite3InitModule();
  }
  const start = sqlite3InitModule as unknown as (options: StartOptions) => Promise<Sqlite3>;
  let refused: (error: unknown) => void = () => {};
  const failed = new Promise<never>((_resolve, reject) => {
    refused = reject;
  });
  const started = start({
    instantiateWasm(imports, done) {
      WebAssembly.instantiate(module, imports).then((instance) => done(instance, module), refused);
      return {};
    },
  });
  try {
    return await Promise.race([started, failed]);
  } catch {
    return sqlite3InitModule();
  }
}

class DatabaseHost {
  private db: Database | null = null;
  private sqlite3: Sqlite3 | null = null;
  /**
   * SQLite starts as soon as the worker runs, before it is asked to open a file: the app starts the
   * worker at its first moment, so this runs while the app composes itself. A failure is met by the open.
   */
  private readonly starting: Promise<Sqlite3>;
  // requests run one after another, in the order they arrive, even while the first open awaits
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly scope: WorkerScope,
    compiling: Promise<WebAssembly.Module>,
  ) {
    this.starting = startSqlite(compiling);
    this.starting.catch(() => undefined);
  }

  receive(data: unknown): void {
    const request = parseSqlRequest(data);
    if (!request) return;
    this.queue = this.queue.then(() => this.handle(request));
  }

  private async handle(request: SqlRequest): Promise<void> {
    try {
      this.scope.postMessage(await this.run(request));
    } catch (error) {
      this.scope.postMessage({ id: request.id, ok: false, error: errorText(error) });
    }
  }

  private async run(request: SqlRequest): Promise<SqlResponse> {
    const { id } = request;
    switch (request.op) {
      case "open":
        return { id, ok: true, ...(await this.open(request.name)) };
      case "query":
        return { id, ok: true, rows: runQuery(this.requireDb(), request.sql, request.params) };
      case "transaction":
        runTransaction(this.requireDb(), request.statements);
        return { id, ok: true };
      case "transactionWithImage": {
        const db = this.requireDb();
        if (!this.sqlite3) throw new Error("database is not open");
        runTransactionWithImage(this.sqlite3, db, request.image, request.statements);
        return { id, ok: true };
      }
      case "close":
        this.db?.close();
        this.db = null;
        return { id, ok: true };
    }
  }

  private requireDb(): Database {
    if (!this.db) throw new Error("database is not open");
    return this.db;
  }

  /** A downloaded database image is outside data: its schema may not run functions with side effects. */
  private distrustImages(db: Database): void {
    db.exec("PRAGMA trusted_schema = OFF");
  }

  private async open(name: string): Promise<{ kind: "persistent" | "memory"; note?: string }> {
    if (this.db) throw new Error("database is already open");
    const sqlite3 = await this.starting;
    this.sqlite3 = sqlite3;
    try {
      const pool = await installPool(sqlite3);
      this.db = new pool.OpfsSAHPoolDb(`/${name}`);
      // Each page is one write to the storage pool, and those writes dominate a whole-table download:
      // 64 KiB pages make it several times faster than the default. Takes effect when the file is created.
      this.db.exec("PRAGMA page_size = 65536");
      // The pool has one owner anyway; holding the lock keeps the page cache between transactions, so a
      // nearby query reads memory instead of the file.
      this.db.exec("PRAGMA locking_mode = EXCLUSIVE");
      this.distrustImages(this.db);
      return { kind: "persistent" };
    } catch (error) {
      this.db = new sqlite3.oo1.DB(":memory:", "c");
      this.distrustImages(this.db);
      return { kind: "memory", note: errorText(error) };
    }
  }
}

/** Serves the worker's messages, those that arrived while this module loaded first. */
export function hostDatabase(
  scope: WorkerScope,
  compiling: Promise<WebAssembly.Module>,
  arrived: readonly MessageEvent[],
): void {
  const host = new DatabaseHost(scope, compiling);
  scope.onmessage = (event) => host.receive(event.data);
  for (const event of arrived) host.receive(event.data);
}
