/** The Fastify app: the catalogue, the state endpoint and the built app, at the paths the app calls. */
import { createHash } from "node:crypto";
import { existsSync } from "node:fs";
import path from "node:path";
import zlib from "node:zlib";
import compress from "@fastify/compress";
import cors from "@fastify/cors";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance, type FastifyServerOptions } from "fastify";
import { SESSION_TOKEN_HEADER } from "../../../common/session-token";
import { MemoryRateCounter, type RateCounter } from "../cluster/rate-counter";
import type { Channel } from "../cluster/worker-link";
import type { ServerConfig } from "../config";
import { RegionDatabases } from "../gtfs/region-db";
import { ChatStore } from "../live/chat-store";
import { registerLive } from "../live/index";
import { parseAcceptLanguage } from "../realtime/alert-selection";
import type { RouterPoolOptions } from "../router/router-pool";
import { registerSourceRoutes, type SourceRoutesOptions } from "../sources/routes";
import { stateHandlers } from "../states/index";
import { StatementCache } from "../states/queries";
import {
  type RequestPeer,
  replyBody,
  type StateContext,
  StateError,
  type StateHandler,
  type StateRequest,
} from "../states/types";
import { WorkGate } from "../states/work-gate";
import { calendarDayKey, themeOnDate } from "../theme-schedule";
import { openRiderDriver, userStateHandlers } from "../users/index";
import { type RiderRepository, SqlRiderRepository } from "../users/repository";
import { cachePolicies } from "./cached-states";
import { decodeForm } from "./form";
import { registerHereRoutes } from "./here-routes";
import { paths } from "./paths";
import { listenBase, type RealtimeRoutesOptions, registerRealtimeRoutes } from "./realtime-routes";
import {
  COMPRESSION_THRESHOLD,
  compressReply,
  matchesTag,
  ReplyCache,
  type ReplyCacheOptions,
  replyCacheOptionsOf,
  sendCompressed,
} from "./reply-cache";
import { readOutsideOrigins, registerSecurityHeaders } from "./security-headers";
import { registerServiceRoutes, type ServiceRoutesOptions } from "./service-routes";

declare module "fastify" {
  interface FastifyInstance {
    /** Counts for the server's rate limits (across its worker processes when it runs several). */
    rateCounter: RateCounter;
  }
}

/**
 * Brotli of the replies compressed as they are sent (the nearby timetable streams tens of megabytes):
 * quality 4, and a window of 256 KiB instead of 4 MiB. Brotli's buffers grow with its window and are
 * made on the thread pool's threads, whose allocators keep what a large reply used long after it has
 * gone; the rows repeat within one stop, so a wider window packs them no smaller.
 */
const STREAMED_BROTLI = {
  params: {
    [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
    [zlib.constants.BROTLI_PARAM_LGWIN]: 18,
    [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
  },
};

export interface ServerOptions {
  /** Log at this level ("info" logs every request); no logging when absent. */
  logLevel?: string;
  /** Extra or replacement state handlers (tests, and modules wired in by `main.ts`). */
  handlers?: Map<string, StateHandler>;
  /** Real-time feed settings and sources (tests hand in their own service). */
  realtime?: RealtimeRoutesOptions;
  /** Usage counts and the report relay (tests hand in their own webhook poster). */
  service?: ServiceRoutesOptions;
  /**
   * Counts for rate limits; a worker process counts through its primary, so that limits hold for the
   * whole server. In this process alone by default.
   */
  rateCounter?: RateCounter;
  /** Bounds of the compressed reply cache; the configuration's by default. */
  replyCache?: ReplyCacheOptions;
  /** How the outside services' relays find the server's own address (tests may hand in their own). */
  sources?: SourceRoutesOptions;
  /** Where log lines go (standard output by default); tests read them. */
  logStream?: NonNullable<Exclude<FastifyServerOptions["logger"], boolean | undefined>>["stream"];
  /** The rider repository (tests hand in their own); opened from the settings by default and closed with the server. */
  riders?: RiderRepository;
  /** The clock of sessions and attempt limits, in epoch milliseconds (tests move it by hand). */
  now?: () => number;
  /** Routing threads and the length of their queue. */
  router?: RouterPoolOptions;
  /** The chat's messages (tests that hand in `riders` hand in this too, or the server has no chat). */
  chatStore?: ChatStore;
  /** A worker's channel to its primary, which carries the chat to the other workers when rider data is in SQLite. */
  clusterChannel?: Channel;
  /** Whether this process purges old chat messages (true unless a primary does it for its workers). */
  purgeChat?: boolean;
}

export async function buildServer(
  config: ServerConfig,
  options: ServerOptions = {},
): Promise<FastifyInstance> {
  const { trustProxy } = config;
  const app = Fastify({
    logger: options.logLevel
      ? {
          level: options.logLevel,
          redact: ["req.headers.authorization", "req.body"],
          ...(options.logStream ? { stream: options.logStream } : {}),
        }
      : false,
    bodyLimit: config.limits.bodyLimit,
    // A hop count trusts the addresses of that many proxies in front of the server, as proxy-addr does.
    trustProxy:
      typeof trustProxy === "number" ? (_address: string, hop: number) => hop < trustProxy : trustProxy,
  });
  app.decorate("rateCounter", options.rateCounter ?? new MemoryRateCounter());
  // Read before any route: a built app whose origins file is broken stops the start.
  registerSecurityHeaders(app, readOutsideOrigins(config.staticDir));
  await app.register(compress, {
    global: true,
    threshold: COMPRESSION_THRESHOLD,
    brotliOptions: STREAMED_BROTLI,
  });
  await app.register(cors, {
    origin: config.corsOrigins.includes("*") ? true : config.corsOrigins,
    // Only an allowed origin's page may read the session token; Retry-After tells it how long to wait.
    exposedHeaders: [SESSION_TOKEN_HEADER, "Retry-After"],
  });

  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "string", bodyLimit: config.limits.bodyLimit },
    (_req, body, done) => {
      try {
        done(null, decodeForm(String(body)));
      } catch (error) {
        done(error as Error, undefined);
      }
    },
  );

  let riders: RiderRepository;
  let chatStore = options.chatStore;
  if (options.riders) riders = options.riders;
  else {
    const driver = await openRiderDriver(config.riders, config.dataDir);
    riders = new SqlRiderRepository(driver);
    chatStore ??= new ChatStore(driver);
    app.addHook("onClose", async () => riders.close());
  }
  const userStates = userStateHandlers({
    riders,
    settings: config.riders,
    regions: config.regions.map((region) => region.city),
    now: options.now,
    logError: (message, error) => app.log.error({ err: error }, message),
  });
  const chat = chatStore
    ? await registerLive(app, config, {
        path: paths.live,
        riders,
        store: chatStore,
        clusterChannel: options.clusterChannel,
        purge: options.purgeChat ?? true,
        now: options.now ?? Date.now,
      })
    : new Map<string, StateHandler>();
  const handlers = new Map([...stateHandlers(), ...userStates, ...chat, ...(options.handlers ?? [])]);
  const regions = new RegionDatabases(config.dataDir);
  app.addHook("onClose", async () => regions.close());
  // One cache for every reply kept compressed, under one bound: the timetables, the stop table and the
  // real-time replies compete for the same room, the least used given up first.
  const replyCache = new ReplyCache(options.replyCache ?? replyCacheOptionsOf(config));
  const realtime = registerRealtimeRoutes(app, config, {
    databases: regions,
    replyCache,
    ...options.realtime,
  });
  const context: StateContext = {
    config,
    regions,
    statements: new StatementCache(),
    alerts: realtime,
    gate: new WorkGate(config.limits.timetableConcurrency),
    rateCounter: app.rateCounter,
  };

  // The catalogue changes with the regions file, which a restart reads, and with the day where a region
  // has a seasonal schedule: compressed and tagged once per calendar day.
  let published: { day: string; tag: string; body: ReturnType<typeof compressReply> } | null = null;
  const catalogueOfToday = () => {
    const now = new Date();
    const day = calendarDayKey(now);
    if (published?.day !== day) {
      const text = JSON.stringify(
        config.regions.map((region) =>
          region.themeSchedule
            ? { ...region.published, theme_id: themeOnDate(region.themeSchedule, now) }
            : region.published,
        ),
      );
      const tag = `"${createHash("sha256").update(text).digest("base64url").slice(0, 32)}"`;
      published = { day, tag, body: compressReply(text, "application/json; charset=utf-8") };
    }
    return published;
  };
  app.get(paths.catalogue, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    if (query.state !== "get_cities") return reply.code(400).send({ error: "unknown state" });
    const catalogue = catalogueOfToday();
    // Revalidated at every start of the app, and answered without a body while it has not changed.
    reply.header("etag", catalogue.tag).header("cache-control", "no-cache");
    if (matchesTag(request.headers["if-none-match"], catalogue.tag)) return reply.code(304).send();
    return sendCompressed(reply, request.headers["accept-encoding"], await catalogue.body, true);
  });

  const stateRoute = (body: unknown, acceptLanguage: string | undefined, peer: RequestPeer) => {
    if (typeof body !== "object" || body === null) throw new StateError(400, "expected a form body");
    const fields = body as Record<string, unknown>;
    const state = fields.state;
    if (typeof state !== "string") throw new StateError(400, "missing state");
    const handler = handlers.get(state);
    if (!handler) throw new StateError(400, `unknown state: ${state.slice(0, 64)}`);
    const city = typeof fields.city === "string" ? fields.city : "";
    const mainCity = typeof fields.main_city === "string" ? fields.main_city : city;
    const languages = parseAcceptLanguage(acceptLanguage);
    const stateRequest: StateRequest = {
      state,
      param: fields.param ?? "",
      city,
      main_city: mainCity,
      fields,
      languages,
      peer,
    };
    return { stateRequest, handler };
  };

  app.post(paths.state, async (request, reply) => {
    const peer = { address: request.ip, authorization: request.headers.authorization };
    const { stateRequest, handler } = stateRoute(request.body, request.headers["accept-language"], peer);
    // A state handed in by the caller is answered afresh: only the server's own states are cached.
    const plan = options.handlers?.has(stateRequest.state)
      ? undefined
      : cachePolicies.get(stateRequest.state)?.(stateRequest, context);
    if (plan) {
      const cached = await replyCache.get(plan.key, plan.sources, async () => {
        const made = await handler(stateRequest, context);
        return { ...made, body: await replyBody(made), expiresAt: plan.expiresAt };
      });
      return sendCompressed(reply, request.headers["accept-encoding"], cached.reply, cached.hit);
    }
    const result = await handler(stateRequest, context);
    if (result.onSent) {
      const sent = result.onSent;
      reply.raw.once("finish", sent);
      reply.raw.once("close", sent);
    }
    reply.code(result.status ?? 200).type(result.contentType ?? "text/plain; charset=utf-8");
    if (result.headers) reply.headers(result.headers);
    return result.body;
  });

  registerServiceRoutes(app, config, options.service);
  registerSourceRoutes(app, config, { base: () => listenBase(app.server.address()), ...options.sources });
  registerHereRoutes(app, config, regions, options.router);

  app.setErrorHandler((error, _request, reply) => {
    // A streamed reply that fails before its first byte leaves has been given its body's encoding; the
    // refusal that takes its place is plain JSON.
    reply.removeHeader("content-encoding");
    if (error instanceof StateError) return reply.code(error.status).send({ error: error.message });
    const status = (error as { statusCode?: number }).statusCode;
    if (status && status >= 400 && status < 500) {
      return reply.code(status).send({ error: error instanceof Error ? error.message : "bad request" });
    }
    app.log.error(error);
    return reply.code(500).send({ error: "internal error" });
  });

  if (config.staticDir && existsSync(config.staticDir)) {
    // the build packs its hashed assets once (`name.br`, `name.gz`); those are sent as they are
    await app.register(fastifyStatic, {
      root: path.resolve(config.staticDir),
      index: ["index.html"],
      preCompressed: true,
    });
  }
  return app;
}
