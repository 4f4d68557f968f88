/**
 * Keeps the latest GTFS-realtime messages of every region in memory, reduced per stop and per trip,
 * and polls the feeds on an interval. A message whose header time is older than the stale limit counts
 * as absent, so riders see the timetable instead of old predictions.
 */
import type Database from "better-sqlite3";
import type { RegionRecord } from "../config";
import { type AlertIndex, buildAlertIndex } from "./alert-index";
import { tripStopsFromDatabase } from "./alert-timetable";
import { FeedPoller, type FetchBytes, feedTime, fetchFeedBytes, type RealtimeLogger } from "./feed-poller";
import { databaseSchedule, emptySchedule } from "./schedule-source";
import { buildTripUpdateIndex, type TripUpdateIndex, tripUpdateReply } from "./trip-update-index";
import { buildVehicleIndex, type VehicleIndex, vehicleReply } from "./vehicle-index";

export interface RealtimeSettings {
  pollIntervalMs: number;
  staleAfterSeconds: number;
}

export const defaultRealtimeSettings: RealtimeSettings = { pollIntervalMs: 15_000, staleAfterSeconds: 300 };

export interface DatabaseSource {
  get(city: string): Database.Database | undefined;
}

export interface RealtimeServiceOptions {
  regions: RegionRecord[];
  databases: DatabaseSource;
  logger: RealtimeLogger;
  settings?: RealtimeSettings;
  fetchBytes?: FetchBytes;
  /** The clock in epoch milliseconds. */
  now?: () => number;
}

/** Region whose feeds write shortened forms of the timetable's trip ids. */
const SHORT_TRIP_ID_REGION = "nyc_subway_us";

interface RegionFeeds {
  city: string;
  trips?: FeedPoller;
  vehicles?: FeedPoller;
  alerts?: FeedPoller;
  tripIndex?: TripUpdateIndex;
  vehicleIndex?: VehicleIndex;
  alertIndex?: AlertIndex;
}

export class RealtimeService {
  readonly settings: RealtimeSettings;
  private readonly feeds = new Map<string, RegionFeeds>();
  private readonly fetchBytes: FetchBytes;
  private readonly now: () => number;
  private timer: NodeJS.Timeout | undefined;
  private abort = new AbortController();
  private running = false;

  constructor(private readonly options: RealtimeServiceOptions) {
    this.settings = options.settings ?? defaultRealtimeSettings;
    this.fetchBytes = options.fetchBytes ?? fetchFeedBytes;
    this.now = options.now ?? Date.now;
  }

  /**
   * Resolves every region's feed addresses against `base` (the server's own address, so that the demo
   * feeds follow the port it listens on) and keeps the http(s) ones.
   */
  configure(base: string): void {
    this.feeds.clear();
    for (const region of this.options.regions) {
      const sources = region.realtime;
      if (!sources) continue;
      const entry: RegionFeeds = { city: region.city };
      const make = (address: string | undefined, kind: string) => {
        const url = resolveFeedAddress(address, base);
        if (address && !url) {
          this.options.logger.warn(
            { city: region.city, kind },
            "real-time feed address refused (http or https only)",
          );
        }
        return url
          ? new FeedPoller(url, this.fetchBytes, this.options.logger, `${region.city} ${kind}`)
          : undefined;
      };
      entry.trips = make(sources.tripUpdates, "trip updates");
      entry.vehicles = make(sources.vehiclePositions, "vehicle positions");
      entry.alerts = make(sources.alerts, "alerts");
      if (entry.trips || entry.vehicles || entry.alerts) this.feeds.set(region.city, entry);
    }
  }

  /** Fetches every feed once, in parallel, and rebuilds the indexes of those that brought a message. */
  async pollOnce(): Promise<void> {
    const signal = this.abort.signal;
    await Promise.all(
      [...this.feeds.values()].map(async (entry) => {
        const nowSeconds = this.now() / 1000;
        const [tripsNew, vehiclesNew, alertsNew] = await Promise.all([
          entry.trips ? entry.trips.poll(nowSeconds, signal) : false,
          entry.vehicles ? entry.vehicles.poll(nowSeconds, signal) : false,
          entry.alerts ? entry.alerts.poll(nowSeconds, signal) : false,
        ]);
        if (tripsNew && entry.trips?.latest) this.indexTrips(entry, nowSeconds);
        if (vehiclesNew && entry.vehicles?.latest)
          entry.vehicleIndex = buildVehicleIndex(entry.vehicles.latest.feed);
        if (alertsNew && entry.alerts?.latest) this.indexAlerts(entry, nowSeconds);
      }),
    );
  }

  private indexTrips(entry: RegionFeeds, nowSeconds: number): void {
    const latest = entry.trips?.latest;
    if (!latest) return;
    let db: Database.Database | undefined;
    try {
      db = this.options.databases.get(entry.city);
    } catch {
      db = undefined;
    }
    try {
      const schedule = db ? databaseSchedule(db) : emptySchedule();
      entry.tripIndex = buildTripUpdateIndex(latest.feed, schedule, nowSeconds);
    } catch (error) {
      // A timetable that cannot be read still leaves the stops the feed names.
      this.options.logger.warn(
        { city: entry.city, error: error instanceof Error ? error.message : String(error) },
        "real-time trip updates reduced without the timetable",
      );
      entry.tripIndex = buildTripUpdateIndex(latest.feed, emptySchedule(), nowSeconds);
    }
  }

  private indexAlerts(entry: RegionFeeds, nowSeconds: number): void {
    const latest = entry.alerts?.latest;
    if (!latest) return;
    let lookup = (_tripId: string): string[] | undefined => undefined;
    try {
      const db = this.options.databases.get(entry.city);
      if (db) lookup = tripStopsFromDatabase(db);
    } catch {
      // Without the timetable, alerts that name a stop still reach it.
    }
    try {
      entry.alertIndex = buildAlertIndex(latest.feed, nowSeconds, lookup);
    } catch (error) {
      this.options.logger.warn(
        { city: entry.city, error: error instanceof Error ? error.message : String(error) },
        "real-time alerts reduced without the timetable",
      );
      entry.alertIndex = buildAlertIndex(latest.feed, nowSeconds, () => undefined);
    }
  }

  /** Starts polling now and then every interval, each round after the previous one ended. */
  start(base: string): void {
    if (this.running) return;
    this.configure(base);
    if (this.feeds.size === 0) return;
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
  }

  private fresh(poller: FeedPoller | undefined): boolean {
    const latest = poller?.latest;
    if (!latest) return false;
    return this.now() / 1000 - feedTime(latest) <= this.settings.staleAfterSeconds;
  }

  /** Reply text of the trip-update endpoint: a JSON array, "[]" when nothing fresh is known. */
  tripUpdatesReply(city: string, stopIds: string[]): string {
    const entry = this.feeds.get(city);
    if (!entry?.tripIndex || stopIds.length === 0 || !this.fresh(entry.trips)) return "[]";
    return tripUpdateReply(entry.tripIndex, stopIds);
  }

  /** The region's alerts, undefined when it has no alerts feed or its last message is stale. */
  alertIndex(city: string): AlertIndex | undefined {
    const entry = this.feeds.get(city);
    return entry?.alertIndex && this.fresh(entry.alerts) ? entry.alertIndex : undefined;
  }

  /** Reply text of the vehicle endpoint for the listed trips. */
  vehiclesReply(city: string, tripIds: string[]): string {
    const entry = this.feeds.get(city);
    if (!entry?.vehicleIndex || tripIds.length === 0 || !this.fresh(entry.vehicles)) return "[]";
    return vehicleReply(entry.vehicleIndex, tripIds, {
      oldestFix: this.now() / 1000 - this.settings.staleAfterSeconds,
      partialTripIds: city === SHORT_TRIP_ID_REGION,
    });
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
