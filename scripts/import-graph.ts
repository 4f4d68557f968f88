/**
 * The import graph of the source files, read as text: the import specifiers of a file, the cycles
 * between folders, and imports that cross a boundary. Pure, so the rules are tested on small trees.
 */

export interface ImportEdge {
  /** Importing file, relative to the root with "/" separators. */
  from: string;
  /** Imported file, a `node:` module, or "package:name". */
  to: string;
  /** The target is one of the checked source files. */
  internal: boolean;
}

export interface FolderCycle {
  folders: string[];
  /** The file imports that tie the folders of the cycle to one another. */
  edges: ImportEdge[];
}

export interface Boundary {
  /** Files under this prefix are bound. */
  from: string;
  mayNotImport?: string[];
  /** Internal imports must stay under one of these prefixes; `node:` modules and packages are refused. */
  mayImportOnly?: string[];
  why: string;
}

// Statements start a line (the formatter keeps them so); a specifier inside a template string or a
// comment that happens to start a line with "import" is the rare false reading, and it shows as an
// unresolved import rather than passing silently.
const STATIC = /^\s*(?:import|export)\b[^;"'`]*?\bfrom\s*["']([^"']+)["']/gm;
const BARE = /^\s*import\s*["']([^"']+)["']/gm;
const DYNAMIC = /\bimport\(\s*["']([^"']+)["']\s*\)/g;

/** Every specifier a file imports: static, side-effect, dynamic and `import("x")` types alike. */
export function readImports(text: string): string[] {
  const found = new Set<string>();
  for (const pattern of [STATIC, BARE, DYNAMIC]) {
    for (const match of text.matchAll(pattern)) found.add(match[1]);
  }
  return [...found];
}

/**
 * A folder and the folders inside it are one part: imports between them (a root module importing its
 * subfolders, which read the root's configuration) are that part's own business, not a cycle.
 */
export function nested(a: string, b: string): boolean {
  return a === b || a.startsWith(`${b}/`) || b.startsWith(`${a}/`);
}

export function folderOf(file: string): string {
  const slash = file.lastIndexOf("/");
  return slash < 0 ? "." : file.slice(0, slash);
}

/** The strongly connected groups of two or more folders (Tarjan), each with the edges inside it. */
export function findFolderCycles(edges: readonly ImportEdge[]): FolderCycle[] {
  const next = new Map<string, Set<string>>();
  for (const edge of edges) {
    const a = folderOf(edge.from);
    const b = folderOf(edge.to);
    if (!next.has(a)) next.set(a, new Set());
    if (!next.has(b)) next.set(b, new Set());
    if (!nested(a, b)) next.get(a)?.add(b);
  }
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  let counter = 0;
  const visit = (folder: string): void => {
    index.set(folder, counter);
    low.set(folder, counter);
    counter += 1;
    stack.push(folder);
    onStack.add(folder);
    for (const to of next.get(folder) ?? []) {
      if (!index.has(to)) {
        visit(to);
        low.set(folder, Math.min(low.get(folder) ?? 0, low.get(to) ?? 0));
      } else if (onStack.has(to)) {
        low.set(folder, Math.min(low.get(folder) ?? 0, index.get(to) ?? 0));
      }
    }
    if (low.get(folder) === index.get(folder)) {
      const group: string[] = [];
      let member: string | undefined;
      do {
        member = stack.pop();
        if (member === undefined) break;
        onStack.delete(member);
        group.push(member);
      } while (member !== folder);
      if (group.length > 1) groups.push(group.sort());
    }
  };
  for (const folder of [...next.keys()].sort()) if (!index.has(folder)) visit(folder);
  return groups.map((folders) => {
    const members = new Set(folders);
    const inside = edges.filter(
      (edge) =>
        !nested(folderOf(edge.from), folderOf(edge.to)) &&
        members.has(folderOf(edge.from)) &&
        members.has(folderOf(edge.to)),
    );
    return { folders, edges: inside };
  });
}

/** One line per import that crosses a boundary, naming both files and the reason. */
export function findBoundaryFaults(edges: readonly ImportEdge[], boundaries: readonly Boundary[]): string[] {
  const faults: string[] = [];
  for (const edge of edges) {
    for (const boundary of boundaries) {
      if (!edge.from.startsWith(boundary.from)) continue;
      const refused =
        boundary.mayNotImport?.some((prefix) => edge.to.startsWith(prefix)) ||
        (boundary.mayImportOnly !== undefined &&
          !boundary.mayImportOnly.some((prefix) => edge.internal && edge.to.startsWith(prefix)));
      if (refused) faults.push(`${edge.from} imports ${edge.to}: ${boundary.why}`);
    }
  }
  return faults;
}
