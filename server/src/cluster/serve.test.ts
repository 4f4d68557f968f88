/**
 * The `serve` command as an operator runs it: worker processes on one port, a killed worker replaced
 * while riders keep asking.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, request as httpRequest, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import GtfsRealtimeBindings from "gtfs-realtime-bindings";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { importFeed } from "../gtfs/import";

const { transit_realtime } = GtfsRealtimeBindings;

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../..");
const SLICE = path.join(root, "server/test/fixtures/mta-bus-slice");
const CITY = "new_york_us";
const WORKERS = 2;
const CLIENTS = 8;

const scratch = mkdtempSync(path.join(os.tmpdir(), "wayvane-serve-"));
const regionsFile = path.join(scratch, "regions.json");
const STOP = "400719";
let child: ChildProcess | undefined;
/** The agency's trip-update feed: one added trip at STOP, stamped at each fetch. */
let feedServer: Server | undefined;
let feedFetches = 0;
/** Every "worker <pid> listening" line, in order. */
const listening: number[] = [];
let port = 0;
/** What the server wrote to its error stream, shown when a wait times out. */
let errors = "";
/** When the primary said a worker had ended. */
let endNoticedAt = 0;

function waitFor(condition: () => boolean, what: string, timeoutMs = 60_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  return new Promise((resolve, reject) => {
    const check = () => {
      if (condition()) return resolve();
      if (Date.now() > end)
        return reject(new Error(`timed out waiting for ${what}; the server said: ${errors}`));
      setTimeout(check, 50);
    };
    check();
  });
}

function feedBytes(now: number): Uint8Array {
  return transit_realtime.FeedMessage.encode(
    transit_realtime.FeedMessage.create({
      header: { gtfsRealtimeVersion: "2.0", timestamp: now },
      entity: [
        {
          id: "1",
          tripUpdate: {
            trip: {
              tripId: "ADDED1",
              scheduleRelationship: transit_realtime.TripDescriptor.ScheduleRelationship.ADDED,
            },
            stopTimeUpdate: [{ stopId: STOP, departure: { time: now + 300 } }],
          },
        },
      ],
    }),
  ).finish();
}

beforeAll(async () => {
  feedServer = createServer((_request, response) => {
    feedFetches += 1;
    response.end(feedBytes(Math.floor(Date.now() / 1000)));
  });
  await new Promise<void>((resolve) => feedServer?.listen(0, "127.0.0.1", resolve));
  const feedPort = (feedServer.address() as AddressInfo).port;
  await importFeed({ feed: SLICE, city: CITY, dataDir: scratch });
  writeFileSync(
    regionsFile,
    JSON.stringify([
      {
        city: CITY,
        display_as: "New York",
        db_version: 1,
        realtime: { tripUpdates: `http://127.0.0.1:${feedPort}/trip-updates.pb` },
      },
    ]),
  );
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
    {
      env: {
        ...process.env,
        PORT: "0",
        HOST: "127.0.0.1",
        LOG_LEVEL: "warn",
        WAYVANE_REALTIME_POLL_SECONDS: "1",
        WAYVANE_TEST_PARAMETERS: "1",
      },
      stdio: "pipe",
    },
  );
  let out = "";
  child.stderr?.on("data", (chunk: Buffer) => {
    if (/worker \d+ ended/.test(chunk.toString())) endNoticedAt = Date.now();
    errors = (errors + chunk.toString()).slice(-4000);
  });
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
  feedServer?.closeAllConnections();
  feedServer?.close();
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
  it("replaces a worker killed under load; only the requests open on it fail", {
    timeout: 180_000,
  }, async () => {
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
        // As the app does, a client that failed does not ask again at once.
        if (!ok) await new Promise((r) => setTimeout(r, 20));
      }
    });
    // The kill comes once every client has had answers, however slow the machine is today.
    await waitFor(() => outcomes.filter((o) => o.ok).length > 2 * CLIENTS, "answers before the kill");
    const killedAt = Date.now();
    process.kill(first[0], "SIGKILL");
    await waitFor(() => listening.length > WORKERS, "a replacement worker", 30_000);
    const replacedAt = Date.now();
    await waitFor(
      () => outcomes.filter((o) => o.startedAt > replacedAt).length > 2 * CLIENTS,
      "answers after the replacement",
    );
    running = false;
    await Promise.all(clients);

    const replacement = listening[WORKERS];
    expect(first).not.toContain(replacement);
    const before = outcomes.filter((o) => o.endedAt < killedAt);
    const after = outcomes.filter((o) => o.startedAt > replacedAt);
    expect(before.length).toBeGreaterThan(CLIENTS);
    expect(before.every((o) => o.ok)).toBe(true);
    // The failures are the requests open on the killed worker, or handed to it before the primary
    // learned of its end (a little later than the kill); none started after that.
    expect(endNoticedAt).toBeGreaterThanOrEqual(killedAt);
    const failed = outcomes.filter((o) => !o.ok);
    expect(failed.every((o) => o.startedAt <= endNoticedAt)).toBe(true);
    expect(outcomes.filter((o) => o.startedAt > endNoticedAt).every((o) => o.ok)).toBe(true);
    expect(after.length).toBeGreaterThan(CLIENTS);
    expect(after.every((o) => o.ok)).toBe(true);
  });
});

/** A trip-update request on a connection of its own, so that the primary hands it to the next worker. */
function tripUpdatesOnNewConnection(): Promise<{ worker: string; records: { trip_id: string }[] }> {
  const body = new URLSearchParams({ state: "TripUpdates", param: STOP, city: CITY }).toString();
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: "127.0.0.1",
        port,
        method: "POST",
        path: "/devoruvo_ruzizov/gtfs-rt/realtime-feed.php",
        agent: false,
        headers: { "content-type": "application/x-www-form-urlencoded", connection: "close" },
      },
      (response) => {
        let text = "";
        response.on("data", (chunk: Buffer) => {
          text += chunk.toString();
        });
        response.on("end", () =>
          resolve({ worker: String(response.headers["x-wayvane-worker"]), records: JSON.parse(text) }),
        );
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

describe("real-time feeds with worker processes", () => {
  it("are fetched by the primary alone and reach every worker, a replacement included", {
    timeout: 120_000,
  }, async () => {
    let first = await tripUpdatesOnNewConnection();
    // The primary's first fetch and its hand-over to the workers may take a while on a busy machine.
    const end = Date.now() + 60_000;
    while (first.records.length === 0 && Date.now() < end) {
      await new Promise((r) => setTimeout(r, 100));
      first = await tripUpdatesOnNewConnection();
    }
    expect(first.records.map((r) => r.trip_id)).toEqual(["ADDED1"]);
    const fetchesBefore = feedFetches;
    const answers = [];
    for (let i = 0; i < 4 * WORKERS; i++) answers.push(await tripUpdatesOnNewConnection());
    expect(new Set(answers.map((a) => a.worker)).size).toBe(WORKERS);
    expect(answers.every((a) => a.records.length === 1)).toBe(true);
    // One fetch a second for the whole server, however many workers answer.
    await new Promise((r) => setTimeout(r, 3_000));
    expect(feedFetches - fetchesBefore).toBeLessThanOrEqual(4);
  });
});
