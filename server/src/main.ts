/** Command line: `serve` runs the server, `import` loads a GTFS feed into a region's database. */
import path from "node:path";
import { fileURLToPath } from "node:url";
import { loadConfig } from "./config";
import { ensureDemoData } from "./gtfs/demo-data";
import { IMPORT_USAGE, runImportCommand } from "./gtfs/import-command";
import { buildServer } from "./http/app";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

function option(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
}

async function serve(args: string[]): Promise<void> {
  const demo = args.includes("--demo");
  const config = loadConfig({
    regionsFile: option(args, "--regions") ?? path.join(root, "data/regions.demo.json"),
    dataDir: option(args, "--data"),
    staticDir: option(args, "--static") ?? (demo ? path.join(root, "dist/app") : undefined),
  });
  // The demo imports its feeds on first start and again whenever their shifted dates run out.
  if (demo) await ensureDemoData(config);
  // The demo logs only what needs a look; an operator's server logs every request unless told otherwise.
  const logLevel = process.env.LOG_LEVEL ?? (demo ? "warn" : "info");
  const server = await buildServer(config, { logLevel });
  await server.listen({ port: config.port, host: config.host });
  console.log(`Serving on http://localhost:${config.port}/`);
}

async function main(): Promise<void> {
  const [command, ...args] = process.argv.slice(2);
  if (command === "serve") return serve(args);
  if (command === "import") return runImportCommand(args, path.join(root, "data/regions.demo.json"));
  console.error("usage: server serve [--demo] [--regions FILE] [--data DIR] [--static DIR]");
  console.error(IMPORT_USAGE);
  process.exitCode = 2;
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
