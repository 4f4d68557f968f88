/**
 * Checks the imports between folders, `import type` included, and exits non-zero on a fault:
 * - no import cycle between folders (each folder of source files is one node; tests are not nodes,
 *   since a test may build the whole app from the folder it sits in);
 * - the server imports nothing from the app, and `common/` imports only itself.
 *
 * Run: node --import tsx scripts/check-imports.ts
 */
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import {
  type Boundary,
  findBoundaryFaults,
  findFolderCycles,
  type ImportEdge,
  readImports,
} from "./import-graph";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

const SOURCE = /\.(ts|mts|mjs)$/;
const NOT_SOURCE = [/\.test\.ts$/, /\.e2e\.ts$/, /(^|\/)node_modules\//, /^bench\/peers\//, /^dist\//];

const boundaries: Boundary[] = [
  { from: "server/", mayNotImport: ["app/"], why: "the server speaks to the app through common/ only" },
  {
    from: "common/",
    mayImportOnly: ["common/"],
    why: "common/ is pure: no DOM, no Node, nothing of either side",
  },
];

/** Aliases of the build, resolved as the bundler does. */
const aliases: Record<string, string> = { "#build-settings": "app/src/settings/current.ts" };

function listFiles(): string[] {
  const out = execFileSync("git", ["ls-files", "--cached", "--others", "--exclude-standard"], {
    cwd: root,
    encoding: "utf8",
  });
  return out
    .split("\n")
    .filter((file) => SOURCE.test(file) && !NOT_SOURCE.some((pattern) => pattern.test(file)))
    .filter((file) => existsSync(path.join(root, file)));
}

function resolveSpecifier(fromFile: string, specifier: string): string | null {
  const bare = specifier.replace(/\?.*$/, "");
  if (aliases[bare]) return aliases[bare];
  if (!bare.startsWith(".")) return bare.startsWith("node:") ? bare : `package:${bare}`;
  const base = path.posix.normalize(path.posix.join(path.posix.dirname(fromFile), bare));
  for (const candidate of [base, `${base}.ts`, `${base}.mts`, `${base}.mjs`, `${base}/index.ts`]) {
    if (existsSync(path.join(root, candidate)) && SOURCE.test(candidate)) return candidate;
  }
  return existsSync(path.join(root, base)) ? base : null;
}

const files = listFiles();
const sourceSet = new Set(files);
const edges: ImportEdge[] = [];
const unresolved: string[] = [];
for (const file of files) {
  for (const specifier of readImports(readFileSync(path.join(root, file), "utf8"))) {
    const target = resolveSpecifier(file, specifier);
    if (target === null) unresolved.push(`${file}: ${specifier}`);
    else edges.push({ from: file, to: target, internal: sourceSet.has(target) });
  }
}

const faults: string[] = [];
for (const line of unresolved) faults.push(`import not found: ${line}`);
for (const fault of findBoundaryFaults(edges, boundaries)) faults.push(fault);
for (const cycle of findFolderCycles(edges.filter((edge) => edge.internal))) {
  faults.push(
    `import cycle between folders ${cycle.folders.join(", ")}:\n` +
      cycle.edges.map((edge) => `    ${edge.from} -> ${edge.to}`).join("\n"),
  );
}

if (faults.length > 0) {
  for (const fault of faults) console.error(fault);
  process.exit(1);
}
console.log(`imports: ${files.length} source files, ${edges.length} imports, no folder cycle`);
