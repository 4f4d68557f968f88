/**
 * Runs once before all browser test files: imports the demo feeds into the work tree's own data folder
 * (again only when stale), so the files that run in parallel never import at the same time and a fresh
 * clone starts from a fresh import; empties the rider database; then builds the Kelvara bundle and
 * imports its region.
 */
import { existsSync, rmSync } from "node:fs";
import path from "node:path";
import { loadConfig } from "../server/src/config";
import { ensureDemoData } from "../server/src/gtfs/demo-data";
import { RIDER_DATABASE_FILE } from "../server/src/users/index";
import { builtApp, demoDataDir, demoRegionsFile } from "./harness";
import { prepareKelvara } from "./kelvara-setup";

export default async function setup(): Promise<void> {
  if (!existsSync(path.join(builtApp, "index.html"))) {
    throw new Error("dist/app is missing: run `npm run build` before the browser tests");
  }
  const started = performance.now();
  const lines: string[] = [];
  const output = { write: (text: string) => lines.push(text) > 0 };
  // The tests choose days up to a few weeks ahead inside the imported period.
  await ensureDemoData(loadConfig({ regionsFile: demoRegionsFile, dataDir: demoDataDir, env: {} }), {
    output,
    daysLeft: 21,
  });
  const imports = lines.filter((line) => line.includes(": importing "));
  if (imports.length > 0) {
    const seconds = ((performance.now() - started) / 1000).toFixed(1);
    process.stderr.write(`${imports.join("")}demo feeds imported into ${demoDataDir} in ${seconds} s\n`);
  }
  // Riders, their attempt counters and the chat start empty at every run: the signups of one run, all
  // from 127.0.0.1, must not hold back the next one.
  for (const suffix of ["", "-wal", "-shm"]) {
    rmSync(path.join(demoDataDir, RIDER_DATABASE_FILE + suffix), { force: true });
  }
  await prepareKelvara();
}
