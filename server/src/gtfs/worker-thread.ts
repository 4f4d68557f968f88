/** Starts worker threads from a module of this code base, whether it runs as TypeScript or as built JavaScript. */
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { Worker, type WorkerOptions } from "node:worker_threads";

interface Bundler {
  buildSync(options: Record<string, unknown>): { outputFiles: { text: string }[] };
}

/** `count` threads running the module at `moduleUrl`, each with `options` (resource limits, say). */
export function startWorkers(moduleUrl: URL, count: number, options: WorkerOptions = {}): Worker[] {
  if (!moduleUrl.pathname.endsWith(".ts"))
    return Array.from({ length: count }, () => new Worker(moduleUrl, options));
  // Node does not run TypeScript in workers by itself. Registering tsx's loader in each thread costs a
  // good part of a second for a handful of threads, so the module and its imports are compiled once into
  // one script (packages stay outside, loaded from here); the loader remains the fallback.
  const code = bundled(moduleUrl) ?? throughLoader(moduleUrl);
  return Array.from({ length: count }, () => new Worker(code, { ...options, eval: true }));
}

export function startWorker(moduleUrl: URL, options: WorkerOptions = {}): Worker {
  return startWorkers(moduleUrl, 1, options)[0];
}

function tsxDir(): string {
  return path.dirname(createRequire(import.meta.url).resolve("tsx/package.json"));
}

function bundled(moduleUrl: URL): string | undefined {
  const file = fileURLToPath(moduleUrl);
  try {
    // The compiler that tsx itself runs on.
    const bundler = createRequire(path.join(tsxDir(), "package.json"))("esbuild") as Bundler;
    const out = bundler.buildSync({
      entryPoints: [file],
      bundle: true,
      write: false,
      platform: "node",
      format: "cjs",
      packages: "external",
      target: "node20",
      logLevel: "silent",
    });
    const text = out.outputFiles[0]?.text;
    if (text === undefined) return undefined;
    return `((require) => {\n${text}\n})(require("node:module").createRequire(${JSON.stringify(file)}));`;
  } catch {
    return undefined;
  }
}

function throughLoader(moduleUrl: URL): string {
  const api = pathToFileURL(path.join(tsxDir(), "dist/esm/api/index.mjs")).href;
  const target = JSON.stringify(moduleUrl.href);
  return `import(${JSON.stringify(api)}).then((m) => m.tsImport(${target}, ${target}))`;
}
