/**
 * The NextBus public JSON feed through the server: the two commands the app sends, for the agencies of
 * the regions that read NextBus, rebuilt from their checked values onto the configured feed host, so
 * the app cannot steer the server anywhere else.
 */
import type { RegionRecord } from "../config";
import { regionFlag } from "../states/region";

export const NEXTBUS_FEED_PATH = "/service/publicJSONFeed";

const TAG = /^[A-Za-z0-9_.-]{1,40}$/;

export function nextBusAgencies(regions: RegionRecord[]): Set<string> {
  const agencies = new Set<string>();
  for (const region of regions) {
    const agency = region.published.agency;
    if (
      regionFlag(region.published, "is_next_bus_api") === 1 &&
      typeof agency === "string" &&
      TAG.test(agency)
    ) {
      agencies.add(agency);
    }
  }
  return agencies;
}

/** The feed query for the app's query, or the reason it is refused. */
export function nextBusQuery(
  query: Record<string, unknown>,
  agencies: ReadonlySet<string>,
): { query: string } | { error: string } {
  const text = (name: string) => (typeof query[name] === "string" ? (query[name] as string) : "");
  const agency = text("a");
  if (!agencies.has(agency)) return { error: "unknown NextBus agency" };
  const command = text("command");
  const params = new URLSearchParams({ command, a: agency });
  if (command === "predictions") {
    const stopId = text("stopId");
    if (!TAG.test(stopId)) return { error: "expected a stopId" };
    params.set("stopId", stopId);
  } else if (command === "vehicleLocations") {
    const route = text("r");
    const since = text("t") || "0";
    if (!TAG.test(route)) return { error: "expected a route tag r" };
    if (!/^\d{1,13}$/.test(since)) return { error: "expected a time t" };
    params.set("r", route);
    params.set("t", since);
  } else {
    return { error: "unknown NextBus command" };
  }
  return { query: params.toString() };
}
