/**
 * Each child of whole New York imported by the real `server import` command, in its own process, with
 * the weeks of shift that bring today inside its period; each import paired back to back with sqlite3
 * loading the same stop_times with the two indexes, so both see the same machine load. `runs` pairs per
 * child; the headline of a child is the median of its pairs' ratios.
 */
import { readFileSync, statSync } from "node:fs";
import path from "node:path";
import { chooseShiftWeeks, localDate, readServicePeriod } from "../../server/src/gtfs/demo-data";
import { regionDatabasePath } from "../../server/src/gtfs/region-db";
import { type Measure, timed, timeSqlite3 } from "../gnu-time";

export interface ImportPair {
  ours: Measure;
  sqlite3: Measure;
}

export interface ChildImport {
  city: string;
  stopTimes: number;
  shiftWeeks: number;
  pairs: ImportPair[];
  fileBytes: number;
}

export async function importChildren(
  root: string,
  regionsFile: string,
  feeds: Map<string, string>,
  dataDir: string,
  scratch: string,
  runs: number,
  onPair: (city: string, run: number, pair: ImportPair) => void,
): Promise<ChildImport[]> {
  const today = localDate(new Date());
  const results: ChildImport[] = [];
  for (const [city, feed] of feeds) {
    const period = await readServicePeriod(feed);
    const shiftWeeks = period ? chooseShiftWeeks(period, today) : 0;
    const csv = path.join(feed, "stop_times.txt");
    const command = [
      process.execPath,
      "--import",
      "tsx",
      path.join(root, "server/src/main.ts"),
      "import",
      "--regions",
      regionsFile,
      "--city",
      city,
      "--data",
      dataDir,
      "--shift-weeks",
      String(shiftWeeks),
    ];
    const pairs: ImportPair[] = [];
    for (let run = 0; run < runs; run++) {
      // The same command as an operator's re-import: the previous run's file is what it replaces.
      const pair = { ours: timed(command, root), sqlite3: timeSqlite3(csv, scratch, root) };
      pairs.push(pair);
      onPair(city, run, pair);
    }
    const stopTimes = readFileSync(csv, "utf8").split("\n").filter(Boolean).length - 1;
    const fileBytes = statSync(regionDatabasePath(dataDir, city)).size;
    results.push({ city, stopTimes, shiftWeeks, pairs, fileBytes });
  }
  return results;
}
