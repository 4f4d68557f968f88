/** The benchmark page: runs the measured work on the browser's database worker (the city's sync too). */
import "./device-sync";
import { WorkerSqlOpener } from "../../app/src/platform/web/sql/worker-sql";
import { type RunInput, type RunResult, runLocalDbBench } from "./sync-run";

declare global {
  interface Window {
    benchLocalDb(input: RunInput): Promise<RunResult>;
    benchReady: boolean;
  }
}

window.benchLocalDb = (input) => runLocalDbBench(new WorkerSqlOpener(), input);
window.benchReady = true;
