/**
 * The Kelvara build for the browser tests: its bundle, built once per run, and its region "halifax_ca"
 * on the small slice of the Manhattan bus feed, imported into its own folder under the git-ignored `var/`.
 */
import path from "node:path";
import { build } from "vite";
import { loadRegionsFile } from "../server/src/config";
import { importFeed } from "../server/src/gtfs/import";
import { fixture, repoRoot } from "./harness";

export const kelvaraApp = path.join(repoRoot, "dist/kelvara");
/** "halifax_ca" on the feed slice, and a second region so the catalogue offers a choice. */
export const kelvaraRegionsFile = fixture("regions.kelvara.json");
export const kelvaraDataDir = path.join(repoRoot, "var/e2e-kelvara-data");

/** Builds the locked bundle and imports the region's feed afresh (both take a second or two). */
export async function prepareKelvara(): Promise<void> {
  await build({ configFile: path.join(repoRoot, "vite.config.ts"), mode: "kelvara", logLevel: "warn" });
  const region = loadRegionsFile(kelvaraRegionsFile).find((r) => r.city === "halifax_ca");
  if (!region?.feed) throw new Error(`${kelvaraRegionsFile} holds no "halifax_ca" record with a feed`);
  await importFeed({ feed: region.feed, city: region.city, dataDir: kelvaraDataDir, workers: 2 });
}
