/**
 * Whole-process figures for the benchmarks: a command run under GNU time (wall time, CPU time of all its
 * threads, peak resident memory), and the peer every import is paired with: Debian's sqlite3 tool loading
 * a feed's stop_times.txt with `.import --csv` plus indexes on stop_id and trip_id.
 */
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";

export const SQLITE3 = "/usr/bin/sqlite3";
export const GNU_TIME = "/usr/bin/time";

export interface Measure {
  wallMs: number;
  cpuMs: number;
  peakKb: number;
  /** What the command printed on stderr. */
  stderr: string;
}

/** Stops with the command that installs them when the tools are missing. */
export function requireTools(): void {
  for (const tool of [SQLITE3, GNU_TIME]) {
    if (!existsSync(tool)) throw new Error(`${tool} not found (apt-get install sqlite3 time)`);
  }
}

/** Runs a command under GNU time; its wall time, CPU time and peak memory. */
export function timed(command: string[], cwd: string): Measure {
  const report = path.join(os.tmpdir(), `wayvane-bench-time-${process.pid}.txt`);
  const run = spawnSync(GNU_TIME, ["-o", report, "-f", "%e %U %S %M", ...command], {
    cwd,
    stdio: ["ignore", "ignore", "pipe"],
    encoding: "utf8",
  });
  if (run.status !== 0) throw new Error(`${command.join(" ")} failed:\n${run.stderr}`);
  const [wall, user, system, peak] = readFileSync(report, "utf8").trim().split(/\s+/).slice(-4).map(Number);
  rmSync(report, { force: true });
  return { wallMs: wall * 1000, cpuMs: (user + system) * 1000, peakKb: peak, stderr: run.stderr };
}

/** sqlite3 loading the stop_times file with its two indexes into a scratch database in `dir`. */
export function timeSqlite3(csv: string, dir: string, cwd: string): Measure {
  const db = path.join(dir, "cli.sqlite");
  rmSync(db, { force: true });
  const measure = timed(
    [
      SQLITE3,
      db,
      "-cmd",
      `.import --csv ${csv} stop_times`,
      "CREATE INDEX st_stop ON stop_times(stop_id); CREATE INDEX st_trip ON stop_times(trip_id);",
    ],
    cwd,
  );
  rmSync(db, { force: true });
  return measure;
}

export function loadAverage(): string {
  return os
    .loadavg()
    .map((n) => n.toFixed(1))
    .join(" ");
}
