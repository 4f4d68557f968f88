/**
 * The server's configuration: the regions file (one CityRecord each, plus the server's own fields),
 * ports and paths. Secrets come from the environment only.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { REGION_KEY } from "../../common/region-key";
import { workerCount } from "./cluster/worker-count";
import { type Limits, type NumberRule, readLimits, readNumberSetting, SettingError } from "./limits";
import { type PubNubSettings, readPubNubSettings } from "./live/pubnub-publisher";
import { type NamedPlace, parseNamedPlaces } from "./router/named-places";
import { readSourceAddresses, type SourceAddresses } from "./sources/settings";
import { parseThemeSchedule, type ThemeWindow } from "./theme-schedule";
import { type RiderSettings, readRiderSettings, readTrustProxy } from "./users/settings";

export { REGION_KEY };

/** Fields of a region record that the server keeps for itself and never publishes in the catalogue. */
export const SERVER_FIELDS = [
  "feed",
  "realtime",
  "date_shift_weeks",
  "bike_share_gbfs",
  "places",
  "theme_schedule",
] as const;

/** A bike-share network id as CityBikes writes them ("citi-bike-nyc"). */
export const NETWORK_ID = /^[A-Za-z0-9_-]{1,100}$/;

export interface RealtimeSources {
  tripUpdates?: string;
  vehiclePositions?: string;
  /** GTFS-realtime Alerts, polled beside the trip updates. */
  alerts?: string;
}

export interface RegionRecord {
  city: string;
  /** The record as published in the catalogue: every field but the server's own. */
  published: Record<string, unknown>;
  /** Path of the region's GTFS feed (zip or folder), resolved against the regions file. */
  feed?: string;
  realtime?: RealtimeSources;
  /**
   * Networks of `city_bike_share` that the server reads from a GBFS system of its own choosing instead
   * of CityBikes: network id -> address of the system's `gbfs.json` (a path is on the server itself).
   */
  bikeShareGbfs?: Record<string, string>;
  /** Named places the place search offers beside the stops. */
  places?: NamedPlace[];
  /** When present, the published `theme_id` follows these windows of the year instead of the record. */
  themeSchedule?: ThemeWindow[];
}

export interface ServerConfig {
  regions: RegionRecord[];
  /** Folder of the imported SQLite files and the rider database. */
  dataDir: string;
  /** Folder of the built app; not served when empty. */
  staticDir: string;
  port: number;
  host: string;
  /** Origins allowed to call the server from a browser; "*" allows any. */
  corsOrigins: string[];
  /** Reply of `get_behind_server_features`. */
  behindServerFeatures: { is_active: number; app_version: string }[];
  /** Webhook addresses the report relay forwards to, by report kind. */
  webhooks: { server_one_errors?: string; local_db?: string };
  /** The bounds of one request (the table in limits.ts). */
  limits: Limits;
  /** Worker processes `serve` runs on its port. */
  workers: number;
  /** Seconds between two polls of the real-time feeds, and the age past which a feed counts as absent. */
  realtime: { pollSeconds: number; staleSeconds: number };
  /**
   * Seconds the simulated feeds run away from the real clock (and only they: the timetable states
   * answer for the dates the app sends).
   */
  simulatorOffsetSeconds: number;
  /** Addresses of the outside services the server reads for the app. */
  sources: SourceAddresses;
  /** Bounds of a GTFS import (the defaults when absent). */
  importLimits?: ImportLimits;
  /** Rider database, password cost, sessions and attempt limits. */
  riders: RiderSettings;
  /** PubNub's keys when the chat is published there too (WAYVANE_PUBNUB_PUBLISH_KEY, ..._SUBSCRIBE_KEY). */
  chatPubNub?: PubNubSettings | null;
  /** Proxies whose forwarded client address is believed (Fastify's `trustProxy`); none when false. */
  trustProxy: false | number | string[];
}

export function parseRegionsFile(text: string, baseDir: string): RegionRecord[] {
  const raw: unknown = JSON.parse(text);
  if (!Array.isArray(raw)) throw new Error("regions file: expected a JSON array of region records");
  return raw.map((entry, index) => {
    if (typeof entry !== "object" || entry === null || Array.isArray(entry)) {
      throw new Error(`regions file: record ${index} is not an object`);
    }
    const record = entry as Record<string, unknown>;
    const city = record.city;
    if (typeof city !== "string" || !REGION_KEY.test(city)) {
      throw new Error(
        `regions file: record ${index} has no valid "city" key (lower-case letters, digits, _)`,
      );
    }
    const published: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(record)) {
      if (!(SERVER_FIELDS as readonly string[]).includes(key)) published[key] = value;
    }
    const feed =
      typeof record.feed === "string" && record.feed ? path.resolve(baseDir, record.feed) : undefined;
    const realtime = parseRealtime(record.realtime);
    // The app asks for a stop's service alerts only where there are any to read.
    if (realtime?.alerts) published.service_alerts = 1;
    const bikeShareGbfs = parseGbfs(record.bike_share_gbfs, index);
    const places = parseNamedPlaces(record.places, city);
    const themeSchedule = parseThemeSchedule(record.theme_schedule, `regions file: record ${index}`);
    return {
      city,
      published,
      feed,
      realtime,
      ...(bikeShareGbfs ? { bikeShareGbfs } : {}),
      ...(places.length > 0 ? { places } : {}),
      ...(themeSchedule ? { themeSchedule } : {}),
    };
  });
}

function parseRealtime(value: unknown): RealtimeSources | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const v = value as Record<string, unknown>;
  const sources: RealtimeSources = {};
  if (typeof v.tripUpdates === "string") sources.tripUpdates = v.tripUpdates;
  if (typeof v.vehiclePositions === "string") sources.vehiclePositions = v.vehiclePositions;
  if (typeof v.alerts === "string") sources.alerts = v.alerts;
  return sources;
}

function parseGbfs(value: unknown, index: number): Record<string, string> | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "object" || Array.isArray(value)) {
    throw new Error(`regions file: record ${index} has a "bike_share_gbfs" that is not an object`);
  }
  const systems: Record<string, string> = {};
  for (const [id, address] of Object.entries(value)) {
    if (!NETWORK_ID.test(id) || typeof address !== "string" || address === "") {
      throw new Error(
        `regions file: record ${index} maps the network ${JSON.stringify(id)} to no GBFS address`,
      );
    }
    systems[id] = address;
  }
  return systems;
}

export function loadRegionsFile(file: string): RegionRecord[] {
  return parseRegionsFile(readFileSync(file, "utf8"), path.dirname(path.resolve(file)));
}

export interface ConfigInput {
  regionsFile: string;
  dataDir?: string;
  staticDir?: string;
  port?: number;
  host?: string;
  workers?: number;
  /** The demo's defaults: two worker processes. */
  demo?: boolean;
  env?: NodeJS.ProcessEnv;
}

/** Every setting is checked here, at start: a value that cannot be used stops the start and is named. */
export function loadConfig(input: ConfigInput): ServerConfig {
  const env = input.env ?? process.env;
  const host = input.host ?? env.HOST ?? "0.0.0.0";
  if (host.trim() === "") throw new SettingError("setting HOST: empty");
  return {
    regions: loadRegionsFile(input.regionsFile),
    dataDir: path.resolve(input.dataDir ?? env.WAYVANE_DATA_DIR ?? "var"),
    staticDir: input.staticDir ?? env.WAYVANE_STATIC_DIR ?? "",
    port: input.port ?? readNumberSetting(env, "PORT", 8080, { min: 0, max: 65535 }),
    host,
    corsOrigins: (env.WAYVANE_CORS_ORIGINS ?? "capacitor://localhost,http://localhost,https://localhost")
      .split(",")
      .map((s) => s.trim())
      .filter(Boolean),
    behindServerFeatures: [
      {
        is_active: readNumberSetting(env, "WAYVANE_BEHIND_SERVER_ACTIVE", 0, { min: 0, max: 1 }),
        app_version: env.WAYVANE_BEHIND_SERVER_VERSION ?? "",
      },
    ],
    webhooks: {
      server_one_errors: env.WAYVANE_WEBHOOK_SERVER_ERRORS || undefined,
      local_db: env.WAYVANE_WEBHOOK_LOCAL_DB || undefined,
    },
    limits: readLimits(env),
    workers: input.workers ?? workerCount(undefined, env, input.demo ?? false),
    realtime: {
      pollSeconds: readNumberSetting(env, "WAYVANE_REALTIME_POLL_SECONDS", 15, {
        min: 1,
        max: 86_400,
        integer: false,
      }),
      staleSeconds: readNumberSetting(env, "WAYVANE_REALTIME_STALE_SECONDS", 300, {
        min: 1,
        max: 7 * 86_400,
        integer: false,
      }),
    },
    simulatorOffsetSeconds: readNumberSetting(env, "WAYVANE_SIMULATOR_OFFSET_SECONDS", 0, {
      min: -9_999_999_999,
      max: 9_999_999_999,
    }),
    sources: readSourceAddresses(env),
    importLimits: importLimitsFrom(env),
    riders: readRiderSettings(env),
    chatPubNub: readPubNubSettings(env),
    trustProxy: readTrustProxy(env),
  };
}

// ---- Import bounds ---------------------------------------------------------------------------------------

/** What one GTFS import may unpack and read, and how far it may shrink a region's timetable. */
export interface ImportLimits {
  /** Share of the previous import's stops, trips or stop times a new feed may lose (refused past it unless forced). */
  maxRowDrop: number;
  /** Characters of one CSV record; a longer one (an unbalanced quote, a file without line breaks) is refused. */
  maxRecordChars: number;
  /** Bytes the feed's files may hold once unpacked, all together. */
  maxUncompressedBytes: number;
  /** Unpacked bytes per packed byte of one zip entry (counted past the first MiB). */
  maxCompressionRatio: number;
}

export const DEFAULT_IMPORT_LIMITS: ImportLimits = {
  maxRowDrop: 0.5,
  maxRecordChars: 1 << 20,
  maxUncompressedBytes: 4 * 1024 ** 3,
  maxCompressionRatio: 100,
};

const IMPORT_LIMIT_SETTINGS: Record<keyof ImportLimits, { env: string } & NumberRule> = {
  maxRowDrop: { env: "WAYVANE_IMPORT_MAX_ROW_DROP", min: 0, max: 1, integer: false },
  maxRecordChars: { env: "WAYVANE_IMPORT_MAX_RECORD_CHARS", min: 1024, max: 1 << 30 },
  maxUncompressedBytes: { env: "WAYVANE_IMPORT_MAX_UNCOMPRESSED_BYTES", min: 1024, max: 2 ** 50 },
  maxCompressionRatio: {
    env: "WAYVANE_IMPORT_MAX_COMPRESSION_RATIO",
    min: 1,
    max: 1_000_000,
    integer: false,
  },
};

/** The import bounds, each from its environment variable when set. */
export function importLimitsFrom(env: NodeJS.ProcessEnv): ImportLimits {
  const limits = { ...DEFAULT_IMPORT_LIMITS };
  for (const key of Object.keys(IMPORT_LIMIT_SETTINGS) as (keyof ImportLimits)[]) {
    const setting = IMPORT_LIMIT_SETTINGS[key];
    limits[key] = readNumberSetting(env, setting.env, DEFAULT_IMPORT_LIMITS[key], setting);
  }
  return limits;
}
