/**
 * The version of a region database's layout, recorded in its `meta` table by the import: a hash of the
 * text of the modules that decide which tables, columns and values the file holds. Any edit to them gives
 * another version, so a database written by older code is imported again instead of being served to
 * queries that expect the new layout (a version number kept by hand was forgotten once, and the
 * timetable states failed on the old files).
 */
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { SCHEMA_VERSION } from "./schema";

/** The modules beside this one whose code shapes the stored tables: declared columns, derived tables, row values. */
export const LAYOUT_SOURCES = ["schema.ts", "derived.ts", "frequencies.ts", "row-convert.ts"] as const;

const here = path.dirname(fileURLToPath(import.meta.url));

/** The layout version for the given module texts (and the hand-kept version, for changes made elsewhere). */
export function layoutVersionOf(sources: readonly { name: string; text: string }[]): string {
  const hash = createHash("sha256").update(`schema ${SCHEMA_VERSION}\n`);
  for (const source of sources) {
    // Line endings differ between checkouts of the same commit; they do not change the layout.
    const text = source.text.replace(/\r\n/g, "\n");
    hash.update(`${source.name} ${Buffer.byteLength(text)}\n`).update(text);
  }
  return `${SCHEMA_VERSION}-${hash.digest("hex").slice(0, 16)}`;
}

/** The layout version of the code running now (a few small files read and hashed). */
export function layoutVersion(): string {
  return layoutVersionOf(
    LAYOUT_SOURCES.map((name) => ({ name, text: readFileSync(path.join(here, name), "utf8") })),
  );
}
