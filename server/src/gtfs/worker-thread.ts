/** Starts a worker thread from a module of this code base, whether it runs as TypeScript or as built JavaScript. */
import { createRequire } from "node:module";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";

export function startWorker(moduleUrl: URL): Worker {
  if (!moduleUrl.pathname.endsWith(".ts")) return new Worker(moduleUrl);
  // Node does not run TypeScript in workers by itself; the worker loads the module through tsx's loader.
  const tsxDir = path.dirname(createRequire(import.meta.url).resolve("tsx/package.json"));
  const api = pathToFileURL(path.join(tsxDir, "dist/esm/api/index.mjs")).href;
  const target = JSON.stringify(moduleUrl.href);
  return new Worker(`import(${JSON.stringify(api)}).then((m) => m.tsImport(${target}, ${target}))`, {
    eval: true,
  });
}
