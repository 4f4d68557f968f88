/** How many worker processes `serve` runs: `--workers N`, else `WAYVANE_WORKERS`, else the machine's cores. */
import { availableParallelism } from "node:os";

/** The demo runs on laptops beside a browser: a couple of workers show the model without taking the machine. */
export const DEMO_WORKERS = 2;
const MAX_WORKERS = 256;

export function parseWorkerCount(value: string, source: string): number {
  const text = value.trim();
  const n = Number(text);
  if (!/^\d+$/.test(text) || !Number.isInteger(n) || n < 1 || n > MAX_WORKERS) {
    throw new Error(
      `${source}: expected a whole number of worker processes from 1 to ${MAX_WORKERS}, got "${value}"`,
    );
  }
  return n;
}

export function workerCount(flag: string | undefined, env: NodeJS.ProcessEnv, demo: boolean): number {
  if (flag !== undefined) return parseWorkerCount(flag, "--workers");
  const fromEnv = env.WAYVANE_WORKERS;
  if (fromEnv !== undefined && fromEnv !== "") return parseWorkerCount(fromEnv, "WAYVANE_WORKERS");
  return demo ? DEMO_WORKERS : availableParallelism();
}
