/**
 * Where the outside services are and how the server reads them: the addresses (and the Winnipeg Transit
 * key) from the environment, checked at start; the time, size and cache bounds from the limits table.
 * The app never names an outside address to the server.
 */

import type { FetchLimits } from "../fetch/limited-fetch";
import { type Limits, SettingError } from "../limits";

export interface SourceAddresses {
  /** Host of the NextBus public JSON feed (its path is /service/publicJSONFeed). */
  nextBusFeed: string;
  /** Base of the Winnipeg Transit API version 3, ending in "/v3/". */
  winnipegTransitApi: string;
  /** The key the server adds to every Winnipeg Transit request; empty: that relay answers 503. */
  winnipegTransitApiKey: string;
  /** The CityBikes networks endpoint, version 2 (a network is `<base>/<id>`). */
  cityBikesApi: string;
}

export interface SourcesSettings extends SourceAddresses {
  /** Limits of every outside read (time, size; no redirect is ever followed). */
  fetch: FetchLimits;
  /** How long an outside reply is served to other riders before it is asked again. */
  cacheSeconds: number;
}

export const defaultSourceAddresses: SourceAddresses = {
  nextBusFeed: "https://retro.umoiq.com",
  winnipegTransitApi: "https://api.winnipegtransit.com/v3/",
  winnipegTransitApiKey: "",
  cityBikesApi: "https://api.citybik.es/v2/networks",
};

function webAddress(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const text = env[name]?.trim() || fallback;
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== "http:" && url.protocol !== "https:") || url.username || url.password) {
    throw new SettingError(`setting ${name}: "${text}" is not an http(s) address without credentials`);
  }
  return text;
}

export function readSourceAddresses(env: NodeJS.ProcessEnv): SourceAddresses {
  const d = defaultSourceAddresses;
  const winnipeg = webAddress(env, "WAYVANE_WINNIPEG_TRANSIT_API", d.winnipegTransitApi);
  const key = env.WAYVANE_WINNIPEG_TRANSIT_API_KEY?.trim() ?? "";
  if (!/^[A-Za-z0-9_-]*$/.test(key)) {
    throw new SettingError("setting WAYVANE_WINNIPEG_TRANSIT_API_KEY: letters and digits only");
  }
  return {
    nextBusFeed: webAddress(env, "WAYVANE_NEXTBUS_FEED", d.nextBusFeed).replace(/\/+$/, ""),
    winnipegTransitApi: winnipeg.endsWith("/") ? winnipeg : `${winnipeg}/`,
    winnipegTransitApiKey: key,
    cityBikesApi: webAddress(env, "WAYVANE_CITYBIKES_API", d.cityBikesApi).replace(/\/+$/, ""),
  };
}

export function sourcesSettings(addresses: SourceAddresses, limits: Limits): SourcesSettings {
  return {
    ...addresses,
    fetch: { timeoutMs: limits.sourcesTimeoutSeconds * 1000, maxBytes: limits.sourcesMaxBytes },
    cacheSeconds: limits.sourcesCacheSeconds,
  };
}
