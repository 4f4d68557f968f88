/** The answers of the discover and routes endpoints, from decoded queries; the routing runs in the pool. */
import type { ServerConfig } from "../config";
import type { RegionDatabases } from "../gtfs/region-db";
import { epochOf, parseDiscoverQuery, parseRoutesQuery } from "./here-query";
import { RegionRouters } from "./region-routers";
import { RouterPool, type RouterPoolOptions } from "./router-pool";
import { routesReply } from "./routes-reply";
import { searchDays } from "./service-days";

export class HereAnswers {
  private pool: RouterPool | undefined;
  readonly routers: RegionRouters;

  constructor(
    private readonly config: ServerConfig,
    regions: RegionDatabases,
    private readonly options: RouterPoolOptions,
  ) {
    // The pool is handed over as a function, since calling `threads()` here would start it with
    // the server. Router building and journey planning then share one pool.
    this.routers = new RegionRouters(config, regions, () => this.threads());
  }

  /** The threads start with the first routing request: most servers and tests never route. */
  private threads(): RouterPool {
    // The options are spread last, so a `processes` among them wins over the configured worker
    // count.
    this.pool ??= new RouterPool({ processes: this.config.workers, ...this.options });
    return this.pool;
  }

  discover(city: string, query: Record<string, unknown>) {
    const parsed = parseDiscoverQuery(query);
    const items = this.routers.placeIndex(city).search(parsed.q, parsed.at);
    return { items: items.slice(0, parsed.limit) };
  }

  async routes(city: string, query: Record<string, unknown>, now: Date) {
    // Parsed before the router is awaited, so that a bad query fails without loading a region.
    const parsed = parseRoutesQuery(query);
    const router = await this.routers.router(city);
    // A local time needs the region's zone, which is known only once the router is there.
    const epoch = parsed.time ? epochOf(parsed.time, router.info.timeZone) : Math.floor(now.getTime() / 1000);
    const days = searchDays(router.info, epoch);
    // The search counts seconds from `dayStart`: with a day starting at 1,000,000, an asked epoch
    // of 1,030,600 becomes 30,600, or 8:30 hours in. The reply gets the same `dayStart` to count
    // from.
    const journeys = await this.threads().plan(router.timetableId, {
      arriveBy: parsed.arriveBy,
      time: epoch - days.dayStart,
      origin: parsed.origin,
      destination: parsed.destination,
      days: { offsets: days.offsets, active: days.active },
      count: parsed.count,
    });
    return routesReply(journeys, {
      tt: router.timetable,
      info: router.info,
      lines: router.lines,
      dayStart: days.dayStart,
      origin: parsed.origin,
      destination: parsed.destination,
    });
  }

  async close(): Promise<void> {
    // Does nothing when no pool was started.
    await this.pool?.close();
    this.pool = undefined;
  }
}
