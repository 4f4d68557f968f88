/**
 * Settings of the rider database and the accounts: where rider data lives, what a password hash costs,
 * how long a session lasts and how hard login and signup attempts are limited. Each setting has its
 * environment variable and default, as the request bounds of limits.ts have; a value that is not a whole
 * number in range stops the start.
 */
import { type LimitDefinition, readNumberSetting, SettingError } from "../limits";

export interface AttemptPolicy {
  /** Attempts counted before the next one must wait. */
  allowed: number;
  /** The first wait; each further counted attempt doubles it, up to `maxDelayMs`. */
  baseDelayMs: number;
  maxDelayMs: number;
  /** A key left alone this long (and no longer waiting) starts again from nothing. */
  windowMs: number;
}

export interface AttemptPolicies {
  loginPerUser: AttemptPolicy;
  loginPerAddress: AttemptPolicy;
  signupPerUser: AttemptPolicy;
  signupPerAddress: AttemptPolicy;
}

export interface RiderSettings {
  /** PostgreSQL connection URL; rider data stays in `<dataDir>/riders.sqlite` when empty. */
  databaseUrl: string;
  /** PostgreSQL connections kept at most by each server process. */
  databaseConnections: number;
  /** log2 of scrypt's cost N for new hashes (r 8, p 1); every hash keeps its own cost. */
  scryptCostLog2: number;
  sessionLifetimeMs: number;
  /** Sessions kept per user; logging in on one more device ends the oldest. */
  sessionsPerUser: number;
  attempts: AttemptPolicies;
}

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const DAY = 24 * 60 * MINUTE;

/** The numeric settings, with their defaults and bounds. */
export const riderNumberSettings = {
  databaseConnections: {
    env: "WAYVANE_DATABASE_CONNECTIONS",
    fallback: 4,
    min: 1,
    max: 1000,
    // Every worker process keeps its own pool: workers times this must stay below the server's max_connections.
    meaning: "PostgreSQL connections per server process",
  },
  scryptCostLog2: { env: "WAYVANE_SCRYPT_COST", fallback: 15, min: 10, max: 20, meaning: "log2 of scrypt N" },
  sessionDays: { env: "WAYVANE_SESSION_DAYS", fallback: 30, min: 1, max: 365, meaning: "session lifetime" },
  sessionsPerUser: {
    env: "WAYVANE_SESSIONS_PER_USER",
    fallback: 20,
    min: 1,
    max: 1000,
    meaning: "sessions kept per user",
  },
  loginsPerUser: {
    env: "WAYVANE_LOGIN_ATTEMPTS_PER_USER",
    fallback: 5,
    min: 1,
    max: 1000,
    meaning: "failed logins on one name before the back-off",
  },
  loginsPerAddress: {
    env: "WAYVANE_LOGIN_ATTEMPTS_PER_ADDRESS",
    fallback: 20,
    min: 1,
    max: 10_000,
    meaning: "failed logins from one address before the back-off",
  },
  signupsPerAddress: {
    env: "WAYVANE_SIGNUPS_PER_ADDRESS",
    fallback: 10,
    min: 1,
    max: 10_000,
    meaning: "signups from one address before the back-off",
  },
  attemptWindowSeconds: {
    env: "WAYVANE_ATTEMPT_WINDOW_SECONDS",
    fallback: 900,
    min: 10,
    max: 86_400,
    meaning: "quiet time after which attempts are forgotten",
  },
} satisfies Record<string, LimitDefinition>;

function readNumber(env: NodeJS.ProcessEnv, setting: LimitDefinition): number {
  return readNumberSetting(env, setting.env, setting.fallback, setting);
}

function policy(allowed: number, windowMs: number): AttemptPolicy {
  return { allowed, baseDelayMs: MINUTE, maxDelayMs: windowMs, windowMs };
}

export function readRiderSettings(env: NodeJS.ProcessEnv = {}): RiderSettings {
  const s = riderNumberSettings;
  const windowMs = readNumber(env, s.attemptWindowSeconds) * SECOND;
  return {
    databaseUrl: env.WAYVANE_DATABASE_URL ?? "",
    databaseConnections: readNumber(env, s.databaseConnections),
    scryptCostLog2: readNumber(env, s.scryptCostLog2),
    sessionLifetimeMs: readNumber(env, s.sessionDays) * DAY,
    sessionsPerUser: readNumber(env, s.sessionsPerUser),
    attempts: {
      loginPerUser: policy(readNumber(env, s.loginsPerUser), windowMs),
      loginPerAddress: policy(readNumber(env, s.loginsPerAddress), windowMs),
      // A name taken once stays taken, so signups on one name only need the address's bound and a small one.
      signupPerUser: policy(5, windowMs),
      signupPerAddress: policy(readNumber(env, s.signupsPerAddress), 4 * windowMs),
    },
  };
}

/**
 * The client address setting for Fastify's `trustProxy`: empty trusts no proxy (the socket's address
 * counts), a whole number trusts that many proxy hops, otherwise a comma-separated list of the proxies'
 * addresses or CIDR ranges.
 */
export function readTrustProxy(env: NodeJS.ProcessEnv = {}): false | number | string[] {
  const raw = (env.WAYVANE_TRUST_PROXY ?? "").trim();
  if (raw === "") return false;
  if (/^\d+$/.test(raw)) return Number(raw);
  const list = raw
    .split(",")
    .map((entry) => entry.trim())
    .filter(Boolean);
  if (!list.every((entry) => /^[0-9a-fA-F:.]+(\/\d{1,3})?$/.test(entry))) {
    throw new SettingError(
      `setting WAYVANE_TRUST_PROXY: ${JSON.stringify(raw)}: expected a hop count or addresses/CIDR ranges of proxies`,
    );
  }
  return list;
}
