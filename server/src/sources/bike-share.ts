/**
 * The bike-share networks of the regions file at `/v2/networks/<id>`: a network mapped to a GBFS system
 * is read from it and answered in the CityBikes shape; any other network a region names is relayed from
 * CityBikes. Both are kept a few seconds, so every rider on the bike page shares one outside read.
 */
import type { RegionRecord } from "../config";
import { fetchLimited, outsideAddress } from "../fetch/limited-fetch";
import { gbfsFeedAddresses, gbfsToCityBikes } from "./gbfs";
import { RelayCache } from "./relay-cache";
import { JSON_TYPE, outsideFailure, type RelayReply, relayError } from "./relay-reply";
import type { SourcesSettings } from "./settings";

/** The network ids of a region's `city_bike_share` (joined by " | "). */
export function bikeShareNetworks(published: Record<string, unknown>): string[] {
  const value = published.city_bike_share;
  if (typeof value !== "string") return [];
  return value
    .split("|")
    .map((id) => id.trim())
    .filter((id) => id !== "");
}

export class BikeShareSource {
  private readonly cache: RelayCache<Buffer>;

  constructor(
    private readonly regions: RegionRecord[],
    private readonly settings: SourcesSettings,
    /** The server's own address, against which paths in the regions file resolve. */
    private readonly base: () => string | undefined,
  ) {
    this.cache = new RelayCache(
      { ttlMs: settings.cacheSeconds * 1000, maxEntries: 200, maxBytes: 32 * 1024 * 1024 },
      (body) => body.length,
    );
  }

  /** How the server reads a network: its GBFS address, "citybikes", or undefined when no region names it. */
  private source(id: string): { gbfs: string } | "citybikes" | undefined {
    let named = false;
    for (const region of this.regions) {
      if (!bikeShareNetworks(region.published).includes(id)) continue;
      named = true;
      const gbfs = region.bikeShareGbfs?.[id];
      if (gbfs) return { gbfs };
    }
    return named ? "citybikes" : undefined;
  }

  async network(id: string): Promise<RelayReply> {
    const source = this.source(id);
    if (!source) return relayError(404, "no region names this bike-share network");
    try {
      const body = await this.cache.get(id, () =>
        source === "citybikes" ? this.fromCityBikes(id) : this.fromGbfs(id, source.gbfs),
      );
      return { status: 200, contentType: JSON_TYPE, body };
    } catch (error) {
      return outsideFailure(source === "citybikes" ? "CityBikes" : "the GBFS system", error);
    }
  }

  private async readJson(url: string): Promise<unknown> {
    const { body } = await fetchLimited(url, { ...this.settings.fetch, accept: "application/json" });
    return JSON.parse(body.toString("utf8"));
  }

  private async fromCityBikes(id: string): Promise<Buffer> {
    const url = `${this.settings.cityBikesApi}/${encodeURIComponent(id)}`;
    const reply = await this.readJson(url);
    const stations = (reply as { network?: { stations?: unknown } } | null)?.network?.stations;
    if (!Array.isArray(stations)) throw new Error("CityBikes answered no network");
    return Buffer.from(JSON.stringify(reply));
  }

  private async fromGbfs(id: string, address: string): Promise<Buffer> {
    const discoveryUrl = outsideAddress(address, this.base());
    if (!discoveryUrl) throw new Error("the GBFS address cannot be read");
    const feeds = gbfsFeedAddresses(await this.readJson(discoveryUrl), discoveryUrl);
    if (!feeds.stationInformation || !feeds.stationStatus)
      throw new Error("the GBFS system lists no stations");
    const [information, status] = await Promise.all([
      this.readJson(feeds.stationInformation),
      this.readJson(feeds.stationStatus),
    ]);
    return Buffer.from(JSON.stringify(gbfsToCityBikes({ id, name: id }, information, status)));
  }
}
