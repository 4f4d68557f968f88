/**
 * Rider data for the server: opens the rider repository the settings name (PostgreSQL when a database
 * URL is set, else a SQLite file in the data folder), applies its migrations, and builds the account and
 * favourites states on it.
 */
import path from "node:path";
import type { StateHandler } from "../states/types";
import { accountStates } from "./account-states";
import { AttemptLimiter } from "./attempt-limits";
import { favouriteStates } from "./favourite-states";
import { PasswordHasher } from "./passwords";
import { PostgresDriver } from "./postgres-driver";
import { type RiderRepository, SqlRiderRepository } from "./repository";
import { riderMigrations } from "./schema";
import { SessionStore } from "./sessions";
import type { RiderSettings } from "./settings";
import type { SqlDriver } from "./sql-driver";
import { SqliteDriver } from "./sqlite-driver";

export const RIDER_DATABASE_FILE = "riders.sqlite";

/** The rider database the settings name, with its migrations applied. */
export async function openRiderDriver(settings: RiderSettings, dataDir: string): Promise<SqlDriver> {
  const driver: SqlDriver = settings.databaseUrl
    ? new PostgresDriver(settings.databaseUrl, { maxConnections: settings.databaseConnections })
    : new SqliteDriver(path.join(dataDir, RIDER_DATABASE_FILE));
  try {
    await driver.migrate(riderMigrations);
  } catch (error) {
    await driver.close().catch(() => {});
    throw error;
  }
  return driver;
}

export async function openRiderRepository(
  settings: RiderSettings,
  dataDir: string,
): Promise<RiderRepository> {
  return new SqlRiderRepository(await openRiderDriver(settings, dataDir));
}

export interface UserStatesOptions {
  riders: RiderRepository;
  settings: RiderSettings;
  /** The region keys the server serves. */
  regions: Iterable<string>;
  now?: () => number;
  logError?: (message: string, error: unknown) => void;
}

export function userStateHandlers(options: UserStatesOptions): Map<string, StateHandler> {
  const { riders, settings } = options;
  const context = {
    riders,
    hasher: new PasswordHasher(settings.scryptCostLog2),
    sessions: new SessionStore(riders, settings.sessionLifetimeMs, settings.sessionsPerUser),
    limiter: new AttemptLimiter(riders, settings.attempts),
    regions: new Set(options.regions),
    now: options.now ?? Date.now,
    logError: options.logError ?? (() => {}),
  };
  return new Map([...accountStates(context), ...favouriteStates(context)]);
}
