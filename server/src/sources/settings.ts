/**
 * Where the outside services are and how the server reads them. Addresses and the Winnipeg Transit key
 * come from the environment; the app never names an outside address to the server.
 */
import type { FetchLimits } from "./limited-fetch";

export interface SourcesSettings {
  /** Limits of every outside read (time, size; no redirect is ever followed). */
  fetch: FetchLimits;
  /** How long an outside reply is served to other riders before it is asked again. */
  cacheSeconds: number;
  /** Host of the NextBus public JSON feed (its path is /service/publicJSONFeed). */
  nextBusFeed: string;
  /** Base of the Winnipeg Transit API version 3, ending in "/v3/". */
  winnipegTransitApi: string;
  /** The key the server adds to every Winnipeg Transit request; empty: that relay answers 503. */
  winnipegTransitApiKey: string;
  /** The CityBikes networks endpoint, version 2 (a network is `<base>/<id>`). */
  cityBikesApi: string;
}

export const defaultSourcesSettings: SourcesSettings = {
  fetch: { timeoutMs: 10_000, maxBytes: 8 * 1024 * 1024 },
  cacheSeconds: 15,
  nextBusFeed: "https://retro.umoiq.com",
  winnipegTransitApi: "https://api.winnipegtransit.com/v3/",
  winnipegTransitApiKey: "",
  cityBikesApi: "https://api.citybik.es/v2/networks",
};

export function sourcesSettingsFromEnv(env: NodeJS.ProcessEnv): SourcesSettings {
  const d = defaultSourcesSettings;
  const positive = (value: string | undefined, fallback: number) => {
    const n = Number(value);
    return value !== undefined && value.trim() !== "" && Number.isFinite(n) && n >= 0 ? n : fallback;
  };
  const text = (value: string | undefined, fallback: string) => value?.trim() || fallback;
  const base = text(env.WAYVANE_WINNIPEG_TRANSIT_API, d.winnipegTransitApi);
  return {
    fetch: {
      timeoutMs: positive(env.WAYVANE_SOURCES_TIMEOUT_SECONDS, d.fetch.timeoutMs / 1000) * 1000,
      maxBytes: positive(env.WAYVANE_SOURCES_MAX_BYTES, d.fetch.maxBytes),
    },
    cacheSeconds: positive(env.WAYVANE_SOURCES_CACHE_SECONDS, d.cacheSeconds),
    nextBusFeed: text(env.WAYVANE_NEXTBUS_FEED, d.nextBusFeed).replace(/\/+$/, ""),
    winnipegTransitApi: base.endsWith("/") ? base : `${base}/`,
    winnipegTransitApiKey: env.WAYVANE_WINNIPEG_TRANSIT_API_KEY?.trim() ?? "",
    cityBikesApi: text(env.WAYVANE_CITYBIKES_API, d.cityBikesApi).replace(/\/+$/, ""),
  };
}
