/**
 * The server's answers for outside services: the regions' news feeds, the NextBus and Winnipeg Transit
 * relays, the bike-share networks, and the demo's own news feed and GBFS system. Every outside address
 * comes from the regions file or the settings, never from the app.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { NETWORK_ID, REGION_KEY, type ServerConfig } from "../config";
import { regionFlag } from "../states/region";
import { BikeShareSource } from "./bike-share";
import { CachedRelay } from "./cached-relay";
import { DEMO_GBFS_FILES, type DemoGbfsFile, demoGbfs } from "./demo-bike-share";
import { demoNewsFeed } from "./demo-news";
import { NewsSource } from "./news";
import { NEXTBUS_FEED_PATH, nextBusAgencies, nextBusQuery } from "./nextbus";
import { sourcePaths } from "./paths";
import { RelayFailureLog, type RelayReply, relayError, sendRelay } from "./relay-reply";
import { sourcesSettings } from "./settings";
import { type WinnipegRequest, winnipegPath, withKey } from "./winnipeg";

export interface SourceRoutesOptions {
  /** The server's own address once it listens, against which paths in the regions file resolve. */
  base?: () => string | undefined;
}

/**
 * Reads one string field of an untyped value. A missing field or one of another type gives an
 * empty string, so the handlers can pass the result straight to their pattern tests and lookups.
 */
function text(value: unknown, name: string): string {
  if (typeof value !== "object" || value === null) return "";
  const field = (value as Record<string, unknown>)[name];
  return typeof field === "string" ? field : "";
}

/**
 * Creates the sources once and shares them between requests. The NextBus, Winnipeg and demo routes
 * are registered only when a region calls for them, and that is decided here once: a region added
 * to the configuration later gets no such route until registration runs again.
 */
export function registerSourceRoutes(
  app: FastifyInstance,
  config: ServerConfig,
  options: SourceRoutesOptions = {},
): void {
  const settings = sourcesSettings(config.sources, config.limits);
  // Stays a function because the server's address is not known until it listens, which is after
  // the routes are registered.
  const base = options.base ?? (() => undefined);
  const failures = new RelayFailureLog((details, message) => app.log.warn(details, message));
  const send = (reply: FastifyReply, relay: RelayReply) => {
    // Notes the route's pattern, with `:city` unfilled, so the log's limit of one line a minute
    // counts per route and status, not per city or stop.
    failures.note(reply.request.routeOptions.url ?? "", relay);
    return sendRelay(reply, relay);
  };
  const news = new NewsSource(config.regions, settings, base);
  const bikes = new BikeShareSource(config.regions, settings, base);

  app.get(`${sourcePaths.news}/:city`, async (request, reply) => {
    const city = text(request.params, "city");
    // A malformed key ends here with 400, while a well-formed key of no known region goes on and
    // gets 404 from the news source.
    if (!REGION_KEY.test(city)) return send(reply, relayError(400, "invalid region key"));
    return send(reply, await news.news(city));
  });

  app.get(`${sourcePaths.cityBikes}/:id`, async (request, reply) => {
    const id = text(request.params, "id");
    if (!NETWORK_ID.test(id)) return send(reply, relayError(400, "invalid network id"));
    return send(reply, await bikes.network(id));
  });

  // One set serves twice: it decides whether the route exists and which agencies a query may name.
  const agencies = nextBusAgencies(config.regions);
  if (agencies.size > 0) {
    const relay = new CachedRelay("NextBus", settings);
    app.get(`${sourcePaths.nextBus}${NEXTBUS_FEED_PATH}`, async (request, reply) => {
      const built = nextBusQuery(request.query as Record<string, unknown>, agencies);
      if ("error" in built) return send(reply, relayError(400, built.error));
      // Uses the query rebuilt by `nextBusQuery`, so parameters it does not know are not passed
      // on.
      const url = `${settings.nextBusFeed}${NEXTBUS_FEED_PATH}?${built.query}`;
      return send(reply, await relay.get(url, url, "json"));
    });
  }

  if (config.regions.some((region) => regionFlag(region.published, "agency_particular_trip_updates") === 1)) {
    const relay = new CachedRelay("Winnipeg Transit", settings);
    // Makes the handler for either kind of request, so both share the path check, the key check
    // and one relay; they differ in the reply form, XML for a schedule and JSON for features.
    const serve = (kind: WinnipegRequest) => async (request: FastifyRequest, reply: FastifyReply) => {
      const built = winnipegPath(
        kind,
        text(request.params, "stop"),
        request.query as Record<string, unknown>,
      );
      if ("error" in built) return send(reply, relayError(400, built.error));
      // Tested on each request rather than at registration, so without a key the route still
      // answers. Its 503 reaches the failure log, unlike the 400 above.
      if (!settings.winnipegTransitApiKey)
        return send(reply, relayError(503, "no Winnipeg Transit key is set"));
      const url = withKey(settings.winnipegTransitApi, built.path, settings.winnipegTransitApiKey);
      // `built.path` is made before the key comes into play, so the first argument does not carry
      // it; only `url` is built with the key.
      return send(reply, await relay.get(built.path, url, kind === "schedule" ? "xml" : "json"));
    };
    // No slash before `stops`: the Winnipeg prefix ends in one, unlike the other source paths.
    app.get(`${sourcePaths.winnipeg}stops/:stop/schedule`, serve("schedule"));
    app.get(`${sourcePaths.winnipeg}stops/:stop/features.json`, serve("features"));
  }

  registerDemoSources(app, config);
}

/** The demo's news and bike-share system, served when a region of the file reads them. */
function registerDemoSources(app: FastifyInstance, config: ServerConfig): void {
  // Matches addresses written as a path on this server. The same address with a scheme and host
  // does not match and registers no demo route.
  const reads = (address: unknown) => typeof address === "string" && address.startsWith(sourcePaths.demo);
  const known = new Set(config.regions.map((region) => region.city));
  if (config.regions.some((region) => reads(region.published.news_url))) {
    app.get(`${sourcePaths.demo}/:city/news.rss`, async (request, reply) => {
      // Any region of the configuration is accepted, not just those reading the demo feed, and the
      // feed is the same for each.
      if (!known.has(text(request.params, "city")))
        return sendRelay(reply, relayError(404, "unknown region"));
      return sendRelay(reply, {
        status: 200,
        contentType: "application/rss+xml; charset=utf-8",
        body: demoNewsFeed(Date.now()),
      });
    });
  }
  // One demo address among a region's GBFS addresses is enough; a region without bike-share
  // addresses counts as having none.
  if (config.regions.some((region) => Object.values(region.bikeShareGbfs ?? {}).some(reads))) {
    app.get(`${sourcePaths.demo}/:city/gbfs/:file`, async (request, reply) => {
      const file = text(request.params, "file");
      // The name must be checked before the cast below, because `demoGbfs` answers with the
      // station status for any name it does not recognise.
      if (
        !known.has(text(request.params, "city")) ||
        !(DEMO_GBFS_FILES as readonly string[]).includes(file)
      ) {
        return sendRelay(reply, relayError(404, "no such GBFS file"));
      }
      // The demo system counts in seconds, so the clock's milliseconds are divided by 1000; it
      // drops the fraction itself.
      return sendRelay(reply, {
        status: 200,
        contentType: "application/json; charset=utf-8",
        body: JSON.stringify(demoGbfs(file as DemoGbfsFile, Date.now() / 1000)),
      });
    });
  }
}
