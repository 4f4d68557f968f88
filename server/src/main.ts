/**
 * Command line: `serve` runs the server, `import` loads a GTFS feed into a region's database. The HTTP
 * stack is loaded only to serve: an import does without its start-up cost.
 */
import cluster from "node:cluster";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { IMPORT_USAGE, runImportCommand } from "./gtfs/import-command";
import { parseServeArgs, SERVE_USAGE, UsageError } from "./serve-args";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

async function main(): Promise<void> {
  const [command, ...args] = process.argv.slice(2);
  if (command === "serve") {
    const serveArgs = parseServeArgs(args);
    const { serve } = await import("./serve");
    return serve(serveArgs);
  }
  if (command === "import") return runImportCommand(args, path.join(root, "data/regions.demo.json"));
  console.error(SERVE_USAGE);
  console.error(IMPORT_USAGE);
  process.exitCode = 2;
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = error instanceof UsageError ? 2 : 1;
  // A worker that cannot start must end, so that the primary sees it and replaces it.
  if (cluster.isWorker) process.exit(1);
});
