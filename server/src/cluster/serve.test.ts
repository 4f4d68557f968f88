/**
 * The `serve` command as an operator runs it: worker processes on one port, a killed worker replaced
 * while riders keep asking.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { importFeed } from "../gtfs/import";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../..");
const SLICE = path.join(root, "server/test/fixtures/mta-bus-slice");
const CITY = "new_york_us";
const WORKERS = 2;
const CLIENTS = 8;

const scratch = mkdtempSync(path.join(os.tmpdir(), "wayvane-serve-"));
const regionsFile = path.join(scratch, "regions.json");
let child: ChildProcess | undefined;
/** Every "worker <pid> listening" line, in order. */
const listening: number[] = [];
let port = 0;

function waitFor(condition: () => boolean, what: string, timeoutMs = 60_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  return new Promise((resolve, reject) => {
    const check = () => {
      if (condition()) return resolve();
      if (Date.now() > end) return reject(new Error(`timed out waiting for ${what}`));
      setTimeout(check, 50);
    };
    check();
  });
}

beforeAll(async () => {
  await importFeed({ feed: SLICE, city: CITY, dataDir: scratch });
  writeFileSync(regionsFile, JSON.stringify([{ city: CITY, display_as: "New York", db_version: 1 }]));
  child = spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      path.join(root, "server/src/main.ts"),
      "serve",
      "--regions",
      regionsFile,
      "--data",
      scratch,
      "--workers",
      String(WORKERS),
    ],
    { env: { ...process.env, PORT: "0", HOST: "127.0.0.1", LOG_LEVEL: "warn" }, stdio: "pipe" },
  );
  let out = "";
  child.stdout?.on("data", (chunk: Buffer) => {
    out += chunk.toString();
    const lines = out.split("\n");
    out = lines.pop() ?? "";
    for (const line of lines) {
      const match = /^worker (\d+) listening on port (\d+)/.exec(line);
      if (match) {
        listening.push(Number(match[1]));
        port = Number(match[2]);
      }
    }
  });
  await waitFor(() => listening.length >= WORKERS, "the workers to listen");
});

afterAll(async () => {
  if (child && child.exitCode === null) {
    const exited = new Promise((resolve) => child?.once("exit", resolve));
    child.kill("SIGTERM");
    await exited;
  }
  rmSync(scratch, { recursive: true, force: true });
});

interface Outcome {
  ok: boolean;
  startedAt: number;
  endedAt: number;
}

async function ask(base: string, i: number): Promise<boolean> {
  try {
    const response =
      i % 2 === 0
        ? await fetch(`${base}/devoruvo_ruzizov/WayvaneAPI/get_requests.php?state=get_cities`)
        : await fetch(`${base}/devoruvo_ruzizov/WayvaneAPI/server_one.php`, {
            method: "POST",
            headers: { "content-type": "application/x-www-form-urlencoded" },
            body: new URLSearchParams({ state: "fetch_all_stop_route", param: "", city: CITY }).toString(),
          });
    const text = await response.text();
    return response.ok && text.startsWith("[{");
  } catch {
    return false;
  }
}

describe("serve with worker processes", () => {
  it("replaces a worker killed under load; only the requests open on it fail", async () => {
    const base = `http://127.0.0.1:${port}`;
    const first = listening.slice(0, WORKERS);
    expect(new Set(first).size).toBe(WORKERS);
    const outcomes: Outcome[] = [];
    let running = true;
    const clients = Array.from({ length: CLIENTS }, async (_, c) => {
      for (let i = c; running; i++) {
        const startedAt = Date.now();
        const ok = await ask(base, i);
        outcomes.push({ ok, startedAt, endedAt: Date.now() });
      }
    });
    await new Promise((r) => setTimeout(r, 700));
    const killedAt = Date.now();
    process.kill(first[0], "SIGKILL");
    await waitFor(() => listening.length > WORKERS, "a replacement worker", 30_000);
    const replacedAt = Date.now();
    await new Promise((r) => setTimeout(r, 1_000));
    running = false;
    await Promise.all(clients);

    const replacement = listening[WORKERS];
    expect(first).not.toContain(replacement);
    const before = outcomes.filter((o) => o.endedAt < killedAt);
    const after = outcomes.filter((o) => o.startedAt > replacedAt);
    expect(before.length).toBeGreaterThan(CLIENTS);
    expect(before.every((o) => o.ok)).toBe(true);
    // At most one request per client was open when the worker died.
    expect(outcomes.filter((o) => !o.ok).length).toBeLessThanOrEqual(CLIENTS);
    expect(after.length).toBeGreaterThan(CLIENTS);
    expect(after.every((o) => o.ok)).toBe(true);
  });
});
