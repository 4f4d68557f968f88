/**
 * The real-time endpoints (trip updates per stop, vehicles per trip), the demo feeds of the simulator
 * when a region reads them, and the polling that runs while the server listens. The endpoints' replies
 * are compressed once per installed reduction and kept in the server's reply cache; the simulator's
 * feeds are made afresh for each fetch, as they follow the clock and their test parameters.
 */
import type { AddressInfo } from "node:net";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { REGION_KEY, type ServerConfig } from "../config";
import { RegionDatabases } from "../gtfs/region-db";
import { SIMULATED_ID, simulatedAlerts } from "../realtime/alerts-simulator";
import { ThreadReducer } from "../realtime/feed-reducer";
import {
  type DatabaseSource,
  feedLimitsOf,
  RealtimeService,
  type RealtimeSettings,
  realtimeSettingsOf,
  type TimedReply,
} from "../realtime/realtime-service";
import type { FeedKind } from "../realtime/reductions";
import { FeedSimulator } from "../realtime/simulator";
import { parseListParam, requiredList } from "../states/list-param";
import { StateError } from "../states/types";
import { paths } from "./paths";
import {
  chooseEncoding,
  feedSourceName,
  ReplyCache,
  replyCacheOptionsOf,
  sendCompressed,
} from "./reply-cache";

/** Where the server publishes its simulated feeds: `<prefix>/<city>/trip-updates.pb` and `vehicle-positions.pb`. */
export const SIMULATOR_PREFIX = "/devoruvo_ruzizov/gtfs-rt/demo";

export interface RealtimeRoutesOptions {
  databases?: DatabaseSource;
  settings?: RealtimeSettings;
  /**
   * A service built by the caller: tests feed it themselves, and a worker process's service installs the
   * reductions its primary makes.
   */
  service?: RealtimeService;
  /**
   * Accept the simulated feeds' test parameters (`cancel_at_stop`). Off in a served server: each value
   * is another feed to make and keep.
   */
  testParameters?: boolean;
  /** Seconds the simulated feeds run away from the real clock; the configuration's by default. */
  simulatorOffsetSeconds?: number;
  /** Where the replies are kept compressed: the server's one reply cache (one of its own by default). */
  replyCache?: ReplyCache;
}

/** A stop id the simulator may be asked to cancel the next trip at. */
const STOP_ID = /^[A-Za-z0-9_.:-]{1,64}$/;

const JSON_TYPE = "application/json; charset=utf-8";

function field(body: unknown, name: string): string {
  if (typeof body !== "object" || body === null) return "";
  const value = (body as Record<string, unknown>)[name];
  return typeof value === "string" ? value : "";
}

/** The address the server's own feeds are fetched from; a wildcard host is reached on loopback. */
export function listenBase(address: AddressInfo | string | null): string | undefined {
  if (!address || typeof address === "string") return undefined;
  const host =
    address.address === "0.0.0.0" || address.address === ""
      ? "127.0.0.1"
      : address.address === "::"
        ? "[::1]"
        : address.family === "IPv6"
          ? `[${address.address}]`
          : address.address;
  return `http://${host}:${address.port}/`;
}

function readsSimulator(config: ServerConfig): boolean {
  return config.regions.some((region) =>
    [region.realtime?.tripUpdates, region.realtime?.vehiclePositions, region.realtime?.alerts].some((a) =>
      a?.includes(SIMULATOR_PREFIX),
    ),
  );
}

export function registerRealtimeRoutes(
  app: FastifyInstance,
  config: ServerConfig,
  options: RealtimeRoutesOptions = {},
): RealtimeService {
  const owned = options.databases ? undefined : new RegionDatabases(config.dataDir);
  const databases: DatabaseSource = options.databases ?? { get: (city) => owned?.get(city) };
  const settings = options.settings ?? realtimeSettingsOf(config);
  const service =
    options.service ??
    new RealtimeService({
      regions: config.regions,
      logger: app.log,
      settings,
      reducer: new ThreadReducer(config.dataDir, feedLimitsOf(settings)),
    });

  const cache = options.replyCache ?? new ReplyCache(replyCacheOptionsOf(config));
  // A new reduction makes the replies of the one before unreachable; they go at once.
  service.onInstall((city, kind, installed) =>
    cache.sourceReplaced({ region: feedSourceName(city, kind), db: installed.index }),
  );

  /**
   * Sends the reply to `asked` of the region's feed of `kind`, compressed once per installed reduction.
   * `answer` reads the installed reduction that the key names: both happen in one synchronous stretch,
   * with no install between them.
   */
  const send = async (
    request: FastifyRequest,
    reply: FastifyReply,
    city: string,
    kind: FeedKind,
    asked: string[],
    answer: () => TimedReply,
  ) => {
    if (!REGION_KEY.test(city)) return reply.type(JSON_TYPE).send("[]");
    const acceptEncoding = request.headers["accept-encoding"];
    const installed = service.installedFeed(city, kind);
    // Nothing to compress for a client that takes no compression, nor anything to keep before a feed.
    if (!installed || chooseEncoding(acceptEncoding) === "identity") {
      return reply.type(JSON_TYPE).send(answer().text);
    }
    const key = `${kind}|${city}|${installed.version}|${JSON.stringify(asked)}`;
    const source = { region: feedSourceName(city, kind), db: installed.index };
    const cached = await cache.get(key, [source], async () => {
      const made = answer();
      return { body: made.text, contentType: JSON_TYPE, expiresAt: made.validUntil };
    });
    return sendCompressed(reply, acceptEncoding, cached.reply, cached.hit);
  };

  app.post(paths.tripUpdates, async (request, reply) => {
    const body = request.body;
    if (field(body, "state") !== "TripUpdates")
      return reply.code(400).send({ error: "expected state TripUpdates" });
    const city = field(body, "city");
    // The subway's route names (routes_short_name, routes_long_name) are accepted but not needed: the
    // records are indexed by stop, and a stop's records are those of the routes that call there.
    const stopIds = requiredList(field(body, "param"), "stop ids", config.limits.maxListIds);
    return send(request, reply, city, "tripUpdates", stopIds, () => service.tripUpdatesAnswer(city, stopIds));
  });

  app.post(paths.vehiclePositions, async (request, reply) => {
    const body = request.body;
    if (field(body, "state") !== "VehiclePosition") {
      return reply.code(400).send({ error: "expected state VehiclePosition" });
    }
    const city = field(body, "city");
    // A stop page that lists no departure asks with no trips: that is answered, not refused.
    const trips = parseListParam(field(body, "tripsId"));
    if (trips.length > config.limits.maxListIds) {
      throw new StateError(400, `too many trips: at most ${config.limits.maxListIds}`);
    }
    return send(request, reply, city, "vehiclePositions", trips, () => service.vehiclesAnswer(city, trips));
  });

  if (readsSimulator(config)) {
    const offsetSeconds = options.simulatorOffsetSeconds ?? config.simulatorOffsetSeconds;
    registerSimulator(app, config, databases, offsetSeconds, options.testParameters === true);
  }

  app.addHook("onListen", async () => {
    const base = listenBase(app.server.address());
    if (base) service.start(base);
  });
  app.addHook("onClose", async () => {
    service.stop();
    owned?.close();
  });
  return service;
}

function registerSimulator(
  app: FastifyInstance,
  config: ServerConfig,
  databases: DatabaseSource,
  offsetSeconds: number,
  testParameters: boolean,
): void {
  const simulators = new Map<string, FeedSimulator>();
  const known = new Set(config.regions.map((r) => r.city));
  const simulatorFor = (city: string) => {
    if (!REGION_KEY.test(city) || !known.has(city)) return undefined;
    const db = databases.get(city);
    if (!db) return undefined;
    let simulator = simulators.get(city);
    // A re-import hands out a new connection; the simulator follows it.
    if (!simulator || simulator.db !== db) {
      simulator = new FeedSimulator(db);
      simulators.set(city, simulator);
    }
    return simulator;
  };
  const serve =
    (kind: "tripUpdates" | "vehiclePositions") => async (request: FastifyRequest, reply: FastifyReply) => {
      const city = field(request.params, "city");
      const simulator = simulatorFor(city);
      if (!simulator) return reply.code(404).send({ error: "no simulated feed for this region" });
      const shortTripIds = field(request.query, "short_ids") === "1";
      const cancelAtStop = testParameters ? field(request.query, "cancel_at_stop") : "";
      const feeds = simulator.feeds(Date.now() / 1000, {
        shortTripIds,
        cancelAtStop: STOP_ID.test(cancelAtStop) ? cancelAtStop : undefined,
        offsetSeconds,
      });
      return reply.type("application/x-protobuf").send(Buffer.from(feeds[kind]));
    };
  app.get(`${SIMULATOR_PREFIX}/:city/trip-updates.pb`, serve("tripUpdates"));
  app.get(`${SIMULATOR_PREFIX}/:city/vehicle-positions.pb`, serve("vehiclePositions"));
  // The alerts name the stop and route of the feed's address; they need no timetable.
  app.get(`${SIMULATOR_PREFIX}/:city/alerts.pb`, async (request, reply) => {
    if (!known.has(field(request.params, "city"))) return reply.code(404).send({ error: "unknown region" });
    const id = (name: string) => {
      const value = field(request.query, name);
      return SIMULATED_ID.test(value) ? value : undefined;
    };
    const bytes = simulatedAlerts(Date.now() / 1000, { stopId: id("stop"), routeId: id("route") });
    return reply.type("application/x-protobuf").send(Buffer.from(bytes));
  });
}
