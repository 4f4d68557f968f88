/**
 * Debian's `wrk` as a second load generator: C, one event loop per thread, so its own ceiling sits far
 * above a Node generator's and the server's limit shows. Installed with apt-get when missing and root,
 * as the browser tests install Chromium; a benchmark only, nothing of the app depends on it.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";

export interface WrkRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: string;
}

export interface WrkFigures {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  kibPerRequest: number;
}

const has = (tool: string) => spawnSync("sh", ["-c", `command -v ${tool}`]).status === 0;

/** Whether wrk can be run, installing Debian's package first when missing and allowed. */
export function ensureWrk(): boolean {
  if (has("wrk")) return true;
  if (process.getuid?.() !== 0 || !has("apt-get")) return false;
  console.log("installing Debian's wrk ...");
  spawnSync("apt-get", ["install", "-y", "--no-install-recommends", "wrk"], { stdio: "inherit" });
  return has("wrk");
}

/** A Lua long string that cannot be closed by the text inside it. */
function luaString(text: string): string {
  let level = "";
  while (text.includes(`]${level}]`)) level += "=";
  return `[${level}[${text}]${level}]`;
}

/** The script: every thread sends the requests in turn and the summary comes back as one JSON line. */
export function wrkScript(requests: WrkRequest[]): string {
  const entries = requests.map((r) => {
    const headers = Object.entries(r.headers)
      .map(([name, value]) => `[ ${luaString(name)} ] = ${luaString(value)}`)
      .join(", ");
    return `  { ${luaString(r.method)}, ${luaString(r.path)}, { ${headers} }, ${luaString(r.body)} },`;
  });
  // Formatted in init: wrk knows the Host header only then.
  return [
    "local asked = {",
    ...entries,
    "}",
    "local requests = {}",
    "local next = 0",
    "function init(args)",
    "  for i, r in ipairs(asked) do requests[i] = wrk.format(r[1], r[2], r[3], r[4]) end",
    "  next = math.random(0, #requests - 1)",
    "end",
    "function request() next = next % #requests + 1; return requests[next] end",
    "function done(summary, latency, requests)",
    "  local e = summary.errors",
    '  io.write(string.format(\'WRK {"requests":%d,"micros":%d,"bytes":%d,"p50":%d,"p99":%d,"errors":%d}\\n\',',
    "    summary.requests, summary.duration, summary.bytes, latency:percentile(50), latency:percentile(99),",
    "    e.connect + e.read + e.write + e.timeout + e.status))",
    "end",
    "",
  ].join("\n");
}

/** `connections` connections from `threads` threads for `seconds` against 127.0.0.1:`port`. */
export function runWrk(options: {
  port: number;
  requests: WrkRequest[];
  connections: number;
  threads: number;
  seconds: number;
}): WrkFigures {
  const dir = mkdtempSync(path.join(os.tmpdir(), "wayvane-wrk-"));
  try {
    const script = path.join(dir, "load.lua");
    writeFileSync(script, wrkScript(options.requests));
    const run = spawnSync(
      "wrk",
      [
        "-t",
        String(Math.min(options.threads, options.connections)),
        "-c",
        String(options.connections),
        "-d",
        `${options.seconds}s`,
        "--timeout",
        "10s",
        "-s",
        script,
        `http://127.0.0.1:${options.port}`,
      ],
      { encoding: "utf8", maxBuffer: 1 << 20 },
    );
    const line = run.stdout.split("\n").find((l) => l.startsWith("WRK "));
    if (!line) throw new Error(`wrk gave no summary: ${run.stderr || run.stdout}`);
    const s = JSON.parse(line.slice(4)) as Record<string, number>;
    const seconds = s.micros / 1e6;
    return {
      rps: s.requests / seconds,
      p50: Math.round(s.p50 / 100) / 10,
      p99: Math.round(s.p99 / 100) / 10,
      errors: s.errors,
      kibPerRequest: s.bytes / 1024 / Math.max(1, s.requests),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
