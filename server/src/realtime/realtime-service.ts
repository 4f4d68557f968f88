/**
 * Keeps the latest GTFS-realtime reductions of every region in memory and answers the real-time
 * endpoints from them. A polling service fetches the feeds on an interval and has them reduced off the
 * serving thread; a receiving one (each worker process of a server) installs the reductions its primary
 * made once. A reduction whose feed time is older than the stale limit counts as absent, so riders see
 * the timetable instead of old predictions.
 */
import type Database from "better-sqlite3";
import type { RegionRecord, ServerConfig } from "../config";
import { LIMITS } from "../limits";
import type { AlertFeed, AlertIndex } from "./alert-index";
import { fetchLimited } from "./feed-fetch";
import { FeedPoller, type FetchBytes, type RealtimeLogger } from "./feed-poller";
import type { FeedReducer } from "./feed-reducer";
import {
  defaultFeedLimits,
  FEED_KIND_LABELS,
  type FeedKind,
  type FeedLimits,
  type Reduction,
} from "./reductions";
import { type PackedTripIndex, tripUpdateReply } from "./trip-update-index";
import { type VehicleIndex, vehicleReply } from "./vehicle-index";

export interface RealtimeSettings {
  pollIntervalMs: number;
  staleAfterSeconds: number;
  /** A feed body larger than this is refused as it arrives. */
  maxFeedBytes?: number;
  /** Bounds of one message's decoding and reduction. */
  limits?: FeedLimits;
}

export const defaultRealtimeSettings: RealtimeSettings = { pollIntervalMs: 15_000, staleAfterSeconds: 300 };

const FETCH_TIMEOUT_MS = 10_000;

/** The polling and the bounds of the feeds, from the server's settings. */
export function realtimeSettingsOf(config: ServerConfig): RealtimeSettings {
  const { limits } = config;
  return {
    pollIntervalMs: config.realtime.pollSeconds * 1000,
    staleAfterSeconds: config.realtime.staleSeconds,
    maxFeedBytes: limits.realtimeMaxFeedBytes,
    limits: {
      maxEntities: limits.realtimeMaxEntities,
      maxStopTimeUpdates: defaultFeedLimits.maxStopTimeUpdates,
      maxRecordsPerStop: limits.realtimeMaxRecordsPerStop,
      maxRecords: limits.realtimeMaxRecords,
    },
  };
}

export function feedLimitsOf(settings: RealtimeSettings): FeedLimits {
  return settings.limits ?? defaultFeedLimits;
}

export interface DatabaseSource {
  get(city: string): Database.Database | undefined;
}

export interface RealtimeServiceOptions {
  regions: RegionRecord[];
  logger: RealtimeLogger;
  settings?: RealtimeSettings;
  /**
   * Decodes and reduces the fetched feeds. Without one the service polls nothing and serves the
   * reductions installed into it.
   */
  reducer?: FeedReducer;
  fetchBytes?: FetchBytes;
  /** The clock in epoch milliseconds. */
  now?: () => number;
}

/** Region whose feeds write shortened forms of the timetable's trip ids. */
const SHORT_TRIP_ID_REGION = "nyc_subway_us";

/**
 * One installed reduction. Each install makes a new one, so its identity and its `version` (counted per
 * service) tell the replies read from it from those of any other.
 */
export interface InstalledFeed<Index extends object> {
  feedTime: number;
  index: Index;
  version: number;
}

interface Installed {
  tripUpdates?: InstalledFeed<PackedTripIndex>;
  vehiclePositions?: InstalledFeed<VehicleIndex>;
  alerts?: InstalledFeed<AlertIndex>;
}

export type ReductionListener = (reduction: Reduction) => void;

/** Hears that a region's feed of one kind has a new reduction, installed and served from now on. */
export type InstallListener = (city: string, kind: FeedKind, installed: InstalledFeed<object>) => void;

/**
 * A reply text and the moment (epoch milliseconds) until which the same request gets the same text
 * from the same installed reduction: the clock alone changes it then (the feed or a vehicle's fix turns
 * stale). Infinity when only a new reduction can change it.
 */
export interface TimedReply {
  text: string;
  validUntil: number;
}

export class RealtimeService {
  readonly settings: RealtimeSettings;
  private pollers: FeedPoller[] = [];
  private readonly installed = new Map<string, Installed>();
  private readonly listeners: ReductionListener[] = [];
  private readonly installListeners: InstallListener[] = [];
  private installs = 0;
  private readonly fetchBytes: FetchBytes;
  private readonly now: () => number;
  private timer: NodeJS.Timeout | undefined;
  private abort = new AbortController();
  private running = false;

  constructor(private readonly options: RealtimeServiceOptions) {
    this.settings = options.settings ?? defaultRealtimeSettings;
    const maxBytes = this.settings.maxFeedBytes ?? LIMITS.realtimeMaxFeedBytes.fallback;
    this.fetchBytes =
      options.fetchBytes ??
      ((url, signal) =>
        fetchLimited(
          url,
          {
            maxBytes,
            timeoutMs: FETCH_TIMEOUT_MS,
            accept: "application/x-protobuf, application/octet-stream",
          },
          signal,
        ));
    this.now = options.now ?? Date.now;
  }

  /** Whether this service fetches feeds itself. */
  get polls(): boolean {
    return this.options.reducer !== undefined;
  }

  /** Hears every reduction this service makes (the primary hands them to its workers). */
  onReduction(listener: ReductionListener): void {
    this.listeners.push(listener);
  }

  /** Hears every reduction installed, whether made here or handed in by a primary. */
  onInstall(listener: InstallListener): void {
    this.installListeners.push(listener);
  }

  /**
   * Resolves every region's feed addresses against `base` (the server's own address, so that the demo
   * feeds follow the port it listens on) and keeps the http(s) ones.
   */
  configure(base: string): void {
    this.pollers = [];
    for (const region of this.options.regions) {
      const sources = region.realtime;
      if (!sources) continue;
      const kinds: [FeedKind, string | undefined][] = [
        ["tripUpdates", sources.tripUpdates],
        ["vehiclePositions", sources.vehiclePositions],
        ["alerts", sources.alerts],
      ];
      for (const [kind, address] of kinds) {
        const url = resolveFeedAddress(address, base);
        if (address && !url) {
          this.options.logger.warn(
            { city: region.city, kind: FEED_KIND_LABELS[kind] },
            "real-time feed address refused (http or https only)",
          );
        }
        if (url)
          this.pollers.push(new FeedPoller(region.city, kind, url, this.fetchBytes, this.options.logger));
      }
    }
  }

  /** Fetches every feed once, in parallel, and installs the reductions of those that brought a message. */
  async pollOnce(): Promise<void> {
    const reducer = this.options.reducer;
    if (!reducer) return;
    const signal = this.abort.signal;
    const nowSeconds = this.now() / 1000;
    await Promise.all(
      this.pollers.map(async (poller) => {
        const reduction = await poller.poll(nowSeconds, signal, reducer);
        if (!reduction || signal.aborted) return;
        this.install(reduction);
        for (const listener of this.listeners) listener(reduction);
      }),
    );
  }

  /** Serves `reduction` from now on in place of the region's previous one of that kind. */
  install(reduction: Reduction): void {
    let entry = this.installed.get(reduction.city);
    if (!entry) {
      entry = {};
      this.installed.set(reduction.city, entry);
    }
    this.installs += 1;
    const { feedTime } = reduction;
    const version = this.installs;
    let installed: InstalledFeed<object>;
    if (reduction.kind === "tripUpdates") {
      entry.tripUpdates = { feedTime, index: reduction.index, version };
      installed = entry.tripUpdates;
    } else if (reduction.kind === "vehiclePositions") {
      entry.vehiclePositions = { feedTime, index: reduction.index, version };
      installed = entry.vehiclePositions;
    } else {
      entry.alerts = { feedTime, index: reduction.index, version };
      installed = entry.alerts;
    }
    for (const listener of this.installListeners) listener(reduction.city, reduction.kind, installed);
  }

  /** The reduction of the region's feed of that kind served now, undefined before the first. */
  installedFeed(city: string, kind: FeedKind): InstalledFeed<object> | undefined {
    return this.installed.get(city)?.[kind];
  }

  /** Starts polling now and then every interval, each round after the previous one ended. */
  start(base: string): void {
    if (this.running || !this.polls) return;
    this.configure(base);
    if (this.pollers.length === 0) return;
    this.running = true;
    this.abort = new AbortController();
    const round = async () => {
      await this.pollOnce();
      if (!this.running) return;
      this.timer = setTimeout(round, this.settings.pollIntervalMs);
      this.timer.unref();
    };
    void round();
  }

  stop(): void {
    this.running = false;
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    this.abort.abort();
    this.options.reducer?.close();
  }

  private fresh(feedTime: number): boolean {
    return this.now() / 1000 - feedTime <= this.settings.staleAfterSeconds;
  }

  /** Epoch milliseconds until which something dated `seconds` still counts as fresh. */
  private freshUntil(seconds: number): number {
    return (seconds + this.settings.staleAfterSeconds) * 1000;
  }

  /** Reply text of the trip-update endpoint: a JSON array, "[]" when nothing fresh is known. */
  tripUpdatesReply(city: string, stopIds: string[]): string {
    return this.tripUpdatesAnswer(city, stopIds).text;
  }

  /** The trip-update reply and how long it holds: until the feed turns stale. */
  tripUpdatesAnswer(city: string, stopIds: string[]): TimedReply {
    const trips = this.installed.get(city)?.tripUpdates;
    if (!trips || stopIds.length === 0 || !this.fresh(trips.feedTime)) {
      return { text: "[]", validUntil: Number.POSITIVE_INFINITY };
    }
    return { text: tripUpdateReply(trips.index, stopIds), validUntil: this.freshUntil(trips.feedTime) };
  }

  /** The region's alerts, undefined when it has no alerts feed or its last message is stale. */
  alertIndex(city: string): AlertIndex | undefined {
    return this.alertFeed(city)?.index;
  }

  /** The region's alerts with the moment they turn stale; undefined when none are fresh. */
  alertFeed(city: string): AlertFeed | undefined {
    const alerts = this.installed.get(city)?.alerts;
    if (!alerts || !this.fresh(alerts.feedTime)) return undefined;
    return { index: alerts.index, freshUntil: this.freshUntil(alerts.feedTime), version: alerts.version };
  }

  /** Reply text of the vehicle endpoint for the listed trips. */
  vehiclesReply(city: string, tripIds: string[]): string {
    return this.vehiclesAnswer(city, tripIds).text;
  }

  /** The vehicle reply and how long it holds: until the feed or the oldest fix in it turns stale. */
  vehiclesAnswer(city: string, tripIds: string[]): TimedReply {
    const vehicles = this.installed.get(city)?.vehiclePositions;
    if (!vehicles || tripIds.length === 0 || !this.fresh(vehicles.feedTime)) {
      return { text: "[]", validUntil: Number.POSITIVE_INFINITY };
    }
    const reply = vehicleReply(vehicles.index, tripIds, {
      oldestFix: this.now() / 1000 - this.settings.staleAfterSeconds,
      partialTripIds: city === SHORT_TRIP_ID_REGION,
    });
    const feedUntil = this.freshUntil(vehicles.feedTime);
    return {
      text: reply.text,
      validUntil:
        reply.oldestFix === undefined ? feedUntil : Math.min(feedUntil, this.freshUntil(reply.oldestFix)),
    };
  }
}

export function resolveFeedAddress(address: string | undefined, base: string): string | undefined {
  if (!address) return undefined;
  try {
    const url = new URL(address, base);
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : undefined;
  } catch {
    return undefined;
  }
}
