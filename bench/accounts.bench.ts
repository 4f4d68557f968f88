/**
 * `npm run bench:accounts`: the account and favourites states through the HTTP layer (inject, no
 * network), on the SQLite rider file and on PostgreSQL side by side (the npm script starts a scratch
 * PostgreSQL; without one only SQLite is measured). Per store: logins at the default scrypt cost (one
 * hash each, so this is the cost a rider waits for), a rider's list of 50 favourites fetched by 16
 * callers at once, and saves of new stops by 16 callers at once.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import pg from "pg";
import qs from "qs";
import { SESSION_TOKEN_HEADER } from "../common/session-token";
import { buildServer } from "../server/src/http/app";
import { paths } from "../server/src/http/paths";
import { readRiderSettings } from "../server/src/users/settings";
import { testConfig } from "../server/test/test-config";

const CITY = "new_york_us";
const LOGINS = 32;
const FETCHES = 2000;
const SAVES = 500;
const CONCURRENCY = 16;

function stats(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p95: at(0.95) };
}

async function post(server: FastifyInstance, fields: Record<string, unknown>, token?: string) {
  const headers: Record<string, string> = { "content-type": "application/x-www-form-urlencoded" };
  if (token) headers.authorization = `Bearer ${token}`;
  const reply = await server.inject({
    method: "POST",
    url: paths.state,
    headers,
    // Each call from an address of its own: the bench measures the work, not the attempt limits.
    remoteAddress: `10.${Math.floor(Math.random() * 250)}.${Math.floor(Math.random() * 250)}.1`,
    payload: qs.stringify({ city: CITY, ...fields }),
  });
  if (reply.statusCode !== 200) throw new Error(`${fields.state}: ${reply.statusCode} ${reply.body}`);
  return reply;
}

/** Runs `count` calls, `CONCURRENCY` at a time; answers each call's milliseconds and the calls per second. */
async function load(count: number, call: (i: number) => Promise<unknown>) {
  const times: number[] = [];
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next < count) {
        const i = next++;
        const t0 = performance.now();
        await call(i);
        times.push(performance.now() - t0);
      }
    }),
  );
  return { ...stats(times), perSecond: count / ((performance.now() - started) / 1000) };
}

async function measure(label: string, databaseUrl: string) {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "wayvane-bench-accounts-"));
  const riders = { ...readRiderSettings({}), databaseUrl };
  const server = await buildServer(
    testConfig({ regions: [{ city: CITY, published: { city: CITY } }], dataDir, riders }),
  );
  try {
    const signup = await post(server, {
      state: "signup_user",
      username: "not_set",
      param: "benchrider | secret12",
    });
    const token = String(signup.headers[SESSION_TOKEN_HEADER.toLowerCase()]);
    // One name per caller: logins of one name in flight together count against its attempt limit.
    const names = Array.from({ length: CONCURRENCY }, (_, i) => `benchlogin${i}`);
    for (const name of names)
      await post(server, { state: "signup_user", username: "not_set", param: `${name} | secret12` });
    const logins = await load(LOGINS, (i) =>
      post(server, {
        state: "login_user",
        username: "not_set",
        param: `${names[i % names.length]} | secret12`,
      }),
    );
    const stop = (id: string) => ({
      stop_id: id,
      stop_code: id,
      stop_name: `Stop ${id}`,
      stop_latitude: "40.75",
      stop_longitude: "-73.99",
      route_id: " | M1 | M2 | M3 | ",
      route_short_name: " | M1 | M2 | M3 | ",
      trip_headsign: " | Harlem | Downtown | Uptown | ",
      type: "",
      emoji_unicode: "",
    });
    for (let i = 0; i < 50; i++) {
      await post(
        server,
        { state: "save_favourite_stop_on_server_1", username: "benchrider", param: stop(`f${i}`) },
        token,
      );
    }
    const fetches = await load(FETCHES, () =>
      post(server, { state: "fetch_favourite_stops_1", username: "benchrider" }, token),
    );
    const saves = await load(SAVES, (i) =>
      post(
        server,
        { state: "save_favourite_stop_on_server_1", username: "benchrider", param: stop(`s${i}`) },
        token,
      ),
    );
    const row = (what: string, r: { median: number; p95: number; perSecond: number }) =>
      `  ${what.padEnd(34)} median ${r.median.toFixed(2).padStart(7)} ms  p95 ${r.p95.toFixed(2).padStart(7)} ms  ${r.perSecond.toFixed(0).padStart(6)}/s`;
    console.log(`${label}`);
    console.log(row(`login_user (scrypt 2^${riders.scryptCostLog2})`, logins));
    console.log(row("fetch_favourite_stops_1 (50 rows)", fetches));
    console.log(row("save_favourite_stop_on_server_1", saves));
    return fetches.perSecond;
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  console.log(`${CONCURRENCY} callers at once; inject through the HTTP layer, no network`);
  const sqlite = await measure("SQLite (riders.sqlite, WAL)", "");
  const adminUrl = process.env.WAYVANE_TEST_DATABASE_URL;
  if (!adminUrl) {
    console.log(`PostgreSQL not measured: ${process.env.WAYVANE_TEST_POSTGRES_SKIPPED ?? "no server"}`);
    return;
  }
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query("CREATE DATABASE wayvane_bench_accounts");
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = "/wayvane_bench_accounts";
  const postgres = await measure("PostgreSQL (scratch server, fsync off)", url.toString());
  console.log(`favourites fetched per second, SQLite / PostgreSQL: ${(sqlite / postgres).toFixed(2)}`);
}

await main();
