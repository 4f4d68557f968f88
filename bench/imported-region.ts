/**
 * A feed imported into a temporary data folder for a benchmark, with the server's configuration and
 * state context over it, as the state handlers are reached in the running server.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { ServerConfig } from "../server/src/config";
import { importFeed } from "../server/src/gtfs/import";
import { RegionDatabases } from "../server/src/gtfs/region-db";
import { defaultLimits } from "../server/src/limits";
import { StatementCache } from "../server/src/states/queries";
import type { StateContext } from "../server/src/states/types";
import { testConfig } from "../server/test/test-config";

export interface ImportedRegion {
  importMs: number;
  config: ServerConfig;
  regions: RegionDatabases;
  context: StateContext;
  /** Closes the databases and removes the data folder. */
  close: () => void;
}

/** `folderPrefix`: the start of the temporary folder's name, telling which benchmark left it. */
export async function importRegion(
  feed: string,
  city: string,
  folderPrefix: string,
): Promise<ImportedRegion> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), folderPrefix));
  try {
    const imported = await importFeed({ feed, city, dataDir });
    const config = testConfig({
      regions: [{ city, published: { city, calendar: 1 } }],
      dataDir,
      limits: defaultLimits(),
    });
    const regions = new RegionDatabases(dataDir);
    return {
      importMs: imported.totalMs,
      config,
      regions,
      context: { config, regions, statements: new StatementCache() },
      close: () => {
        regions.close();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}
