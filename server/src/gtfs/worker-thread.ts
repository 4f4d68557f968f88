/** Starts worker threads from a module of this code base, whether it runs as TypeScript or as built JavaScript. */
import { createHash } from "node:crypto";
import { mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { Worker, type WorkerOptions } from "node:worker_threads";

interface Bundler {
  buildSync(options: Record<string, unknown>): {
    outputFiles: { path: string; text: string }[];
    metafile?: { inputs: Record<string, unknown> };
  };
}

/** A thread's compiled script as kept between runs: the hash of each source it was made from. */
interface SavedBundle {
  bundler: string;
  inputs: Record<string, string>;
  code: string;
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
    const requireFromTsx = createRequire(path.join(tsxDir(), "package.json"));
    const version = (
      JSON.parse(readFileSync(requireFromTsx.resolve("esbuild/package.json"), "utf8")) as {
        version: string;
      }
    ).version;
    // Compiling takes a good part of a short import; the script is kept with the hashes of its sources
    // and compiled again only when one of them changed.
    const saved = path.join(
      path.dirname(tsxDir()),
      ".cache",
      "wayvane-threads",
      `${createHash("sha256").update(file).digest("hex").slice(0, 16)}.json`,
    );
    const kept = readSaved(saved, version);
    if (kept !== undefined) return wrapped(kept, file);
    const bundler = requireFromTsx("esbuild") as Bundler;
    const out = bundler.buildSync({
      entryPoints: [file],
      bundle: true,
      write: false,
      metafile: true,
      absWorkingDir: path.dirname(file),
      platform: "node",
      format: "cjs",
      packages: "external",
      target: "node20",
      logLevel: "silent",
    });
    const text = out.outputFiles[0]?.text;
    if (text === undefined) return undefined;
    const inputs: Record<string, string> = {};
    for (const input of Object.keys(out.metafile?.inputs ?? {})) {
      const source = path.resolve(path.dirname(file), input);
      inputs[source] = hashOf(source);
    }
    save(saved, { bundler: version, inputs, code: text });
    return wrapped(text, file);
  } catch {
    return undefined;
  }
}

function wrapped(text: string, file: string): string {
  return `((require) => {\n${text}\n})(require("node:module").createRequire(${JSON.stringify(file)}));`;
}

function hashOf(file: string): string {
  return createHash("sha256").update(readFileSync(file)).digest("hex");
}

/** The kept script when every source still has the hash it was compiled from. */
function readSaved(file: string, bundler: string): string | undefined {
  try {
    const saved = JSON.parse(readFileSync(file, "utf8")) as SavedBundle;
    if (saved.bundler !== bundler || typeof saved.code !== "string") return undefined;
    for (const [source, hash] of Object.entries(saved.inputs)) if (hashOf(source) !== hash) return undefined;
    return saved.code;
  } catch {
    return undefined;
  }
}

/** Keeps the script for the next run; written aside and renamed, so a reader never sees half of it. */
function save(file: string, bundle: SavedBundle): void {
  try {
    mkdirSync(path.dirname(file), { recursive: true });
    const aside = `${file}.${process.pid}.${Date.now()}`;
    writeFileSync(aside, JSON.stringify(bundle));
    renameSync(aside, file);
  } catch {
    // Without the cache the next run compiles again.
  }
}

function throughLoader(moduleUrl: URL): string {
  const api = pathToFileURL(path.join(tsxDir(), "dist/esm/api/index.mjs")).href;
  const target = JSON.stringify(moduleUrl.href);
  return `import(${JSON.stringify(api)}).then((m) => m.tsImport(${target}, ${target}))`;
}
