/**
 * `server import --feed PATH --city KEY [--data DIR] [--shift-weeks N] [--force]`
 * `server import --regions FILE --city KEY [--data DIR] [--shift-weeks N] [--force]` (the feed of the region's record)
 *
 * `--force` takes a feed whose stops, trips or stop times fall by more than the bound from the previous import.
 */
import path from "node:path";
import { loadConfig, REGION_KEY } from "../config";
import { importFeed } from "./import";
import { consoleProgress } from "./import-progress";

export const IMPORT_USAGE =
  "usage: server import (--feed PATH | --regions FILE) --city KEY [--data DIR] [--shift-weeks N] [--force]";

export async function runImportCommand(args: string[], defaultRegionsFile: string): Promise<void> {
  const option = (name: string): string | undefined => {
    const i = args.indexOf(name);
    return i >= 0 ? args[i + 1] : undefined;
  };
  const city = option("--city");
  if (!city || !REGION_KEY.test(city))
    throw new Error(`--city needs a region key (a-z, 0-9, _)\n${IMPORT_USAGE}`);
  const shiftText = option("--shift-weeks") ?? "0";
  if (!/^-?\d+$/.test(shiftText))
    throw new Error(`--shift-weeks needs a whole number of weeks, got ${shiftText}`);
  const config = loadConfig({
    regionsFile: option("--regions") ?? defaultRegionsFile,
    dataDir: option("--data"),
  });
  let feed = option("--feed");
  if (!feed) {
    const region = config.regions.find((r) => r.city === city);
    if (!region) throw new Error(`no region ${city} in the regions file`);
    if (!region.feed) throw new Error(`region ${city} names no feed; give --feed PATH`);
    feed = region.feed;
  }
  await importFeed({
    feed: path.resolve(feed),
    city,
    dataDir: config.dataDir,
    shiftWeeks: Number(shiftText),
    limits: config.importLimits,
    force: args.includes("--force"),
    progress: consoleProgress(process.stderr, city),
  });
}
