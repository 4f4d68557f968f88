/**
 * Load on the stop page and the real-time endpoint of whole New York, as riders' phones send it: form
 * posts with the app's own envelope and a browser's Accept-Encoding, for stops of every child in
 * rotation, from autocannon (a bench peer) on 127.0.0.1, bounded in connections and seconds.
 */
import { spawnSync } from "node:child_process";
import { createRequire } from "node:module";
import path from "node:path";
import { encodeForm } from "../../app/src/platform/form";
import type { FormRecord } from "../../app/src/platform/platform";
import { buildEnvelope } from "../../app/src/protocol/envelope";
import { paths } from "../../server/src/http/paths";

export interface LoadFigures {
  requestsPerSecond: number;
  total: number;
  p50: number;
  p99: number;
  max: number;
  errors: number;
  non2xx: number;
  timeouts: number;
}

interface AutocannonResult {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number; max: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}
type Autocannon = (options: Record<string, unknown>) => Promise<AutocannonResult>;

/** autocannon from bench/peers, installed there first when missing (install scripts off). */
export function loadAutocannon(root: string): Autocannon {
  const peers = path.join(root, "bench/peers");
  const load = () => createRequire(path.join(peers, "package.json"))("autocannon") as Autocannon;
  try {
    return load();
  } catch {
    console.log("installing the benchmark peers into bench/peers ...");
    const install = spawnSync("npm", ["install", "--ignore-scripts", "--no-audit", "--no-fund"], {
      cwd: peers,
      stdio: "inherit",
    });
    if (install.status !== 0) throw new Error("npm install in bench/peers failed");
    return load();
  }
}

/** Threads of the load generator; the connections are shared among them. */
const LOAD_THREADS = Math.max(1, Number(process.env.BENCH_CITY_LOAD_THREADS ?? 4));

export interface StopOfChild {
  stopId: string;
  child: string;
}

const HEADERS = {
  "content-type": "application/x-www-form-urlencoded; charset=UTF-8",
  "accept-encoding": "gzip, deflate, br",
};

/** The stop page's timetable request of each stop, as the app posts it now. */
export function stopPageRequests(stops: StopOfChild[], parent: string, now: Date) {
  return stops.map(({ stopId, child }) => {
    const fields: FormRecord = buildEnvelope({
      state: "BusStopPageLoad",
      param: stopId,
      city: parent,
      mainCity: parent,
      stopTableInitials: child,
      appName: "Wayvane",
      device: { devicePlatform: "browser", deviceUUID: "bench-city" },
      username: "not_set",
      now,
    });
    return { method: "POST", path: paths.state, headers: HEADERS, body: encodeForm(fields) };
  });
}

/** The stop page's trip-update poll of each stop, with the stop's child as the region. */
export function tripUpdateRequests(stops: StopOfChild[]) {
  return stops.map(({ stopId, child }) => ({
    method: "POST",
    path: paths.tripUpdates,
    headers: HEADERS,
    body: encodeForm({ state: "TripUpdates", param: stopId, city: child, calling_state: "BusStopPageLoad" }),
  }));
}

export async function runLoad(
  autocannon: Autocannon,
  base: string,
  requests: unknown[],
  connections: number,
  seconds: number,
): Promise<LoadFigures> {
  // one load thread tops out near 10,000 requests a second, below what the workers answer
  const result = await autocannon({
    url: base,
    connections,
    duration: seconds,
    requests,
    workers: LOAD_THREADS,
  });
  return {
    requestsPerSecond: result.requests.average,
    total: result.requests.total,
    p50: result.latency.p50,
    p99: result.latency.p99,
    max: result.latency.max,
    errors: result.errors,
    non2xx: result.non2xx,
    timeouts: result.timeouts,
  };
}
