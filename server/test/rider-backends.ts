/**
 * The two homes of rider data that the server tests run on: a SQLite file in a scratch data folder, and
 * a fresh database on the scratch PostgreSQL server that `scripts/with-postgres.mjs` starts for the unit
 * tests (its URL in WAYVANE_TEST_DATABASE_URL). Without that URL the PostgreSQL cases are skipped with
 * the reason printed, except in CI, where they fail.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import pg from "pg";

export const postgresUrl = process.env.WAYVANE_TEST_DATABASE_URL ?? "";

export function postgresSkipReason(): string {
  return (
    process.env.WAYVANE_TEST_POSTGRES_SKIPPED ??
    "WAYVANE_TEST_DATABASE_URL is not set (npm run test:unit starts a scratch PostgreSQL for it)"
  );
}

export interface RiderStore {
  /** Data folder of the server (the SQLite file lives there when `databaseUrl` is empty). */
  dataDir: string;
  databaseUrl: string;
  remove(): Promise<void>;
}

export interface RiderBackend {
  name: string;
  /** Why this backend's cases are skipped, or "" when they run. */
  skipped: string;
  create(): Promise<RiderStore>;
}

let counter = 0;

async function createPostgresDatabase(): Promise<string> {
  const name = `wayvane_test_${process.pid}_${++counter}_${Date.now() % 100_000}`;
  const admin = new pg.Client({ connectionString: postgresUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(postgresUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

async function dropPostgresDatabase(databaseUrl: string): Promise<void> {
  const name = new URL(databaseUrl).pathname.slice(1);
  const admin = new pg.Client({ connectionString: postgresUrl });
  await admin.connect();
  try {
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  } finally {
    await admin.end();
  }
}

function scratchDir(): string {
  return mkdtempSync(path.join(os.tmpdir(), "wayvane-riders-"));
}

export const riderBackends: RiderBackend[] = [
  {
    name: "SQLite",
    skipped: "",
    create: async () => {
      const dataDir = scratchDir();
      return {
        dataDir,
        databaseUrl: "",
        remove: async () => rmSync(dataDir, { recursive: true, force: true }),
      };
    },
  },
  {
    name: "PostgreSQL",
    // In CI a missing server must fail the run, so the cases run there and fail on the missing URL.
    skipped: postgresUrl || process.env.CI === "true" ? "" : postgresSkipReason(),
    create: async () => {
      if (!postgresUrl) throw new Error(`PostgreSQL is needed in CI: ${postgresSkipReason()}`);
      const dataDir = scratchDir();
      const databaseUrl = await createPostgresDatabase();
      return {
        dataDir,
        databaseUrl,
        remove: async () => {
          await dropPostgresDatabase(databaseUrl);
          rmSync(dataDir, { recursive: true, force: true });
        },
      };
    },
  },
];

const told = new Set<string>();
/** Prints once per backend why its cases are skipped. */
export function tellSkipped(backend: RiderBackend): void {
  if (!backend.skipped || told.has(backend.name)) return;
  told.add(backend.name);
  console.log(`[${backend.name}] cases skipped: ${backend.skipped}`);
}
