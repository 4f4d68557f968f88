/**
 * The entry of the dedicated database worker. SQLite's WebAssembly is fetched and compiled from the
 * worker's first moment, while the library's own script (a few hundred kilobytes) still loads and runs;
 * then the host takes the messages over, those that arrived meanwhile first.
 */
import sqliteWasmUrl from "@sqlite.org/sqlite-wasm/sqlite3.wasm?url";
import type { WorkerScope } from "./sql-worker-host";

const scope = self as unknown as WorkerScope;
const arrived: MessageEvent[] = [];
scope.onmessage = (event) => arrived.push(event);
const compiling = WebAssembly.compileStreaming(fetch(sqliteWasmUrl, { credentials: "same-origin" }));
compiling.catch(() => undefined);
const { hostDatabase } = await import("./sql-worker-host");
hostDatabase(scope, compiling, arrived);
