/**
 * A GBFS 2.3 bike-share system read into the CityBikes v2 network shape the app reads: the station
 * information and status joined by `station_id`. Counts that the status leaves out (or a station
 * without a status) are null, never a guess; stations without a position are left out.
 */

export interface CityBikesStation {
  id: string;
  name: string;
  latitude: number;
  longitude: number;
  /** ISO time of the station's last report, null when unknown. */
  timestamp: string | null;
  free_bikes: number | null;
  empty_slots: number | null;
  extra: { uid: string; slots: number | null; status: "OPEN" | "CLOSED" | null };
}

export interface CityBikesNetwork {
  network: { id: string; name: string; stations: CityBikesStation[] };
}

type Obj = Record<string, unknown>;

function obj(value: unknown): Obj | undefined {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Obj) : undefined;
}

function stationsOf(feed: unknown): Obj[] {
  const stations = obj(obj(feed)?.data)?.stations;
  return Array.isArray(stations) ? stations.map(obj).filter((s): s is Obj => s !== undefined) : [];
}

function stationId(value: unknown): string | undefined {
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return typeof value === "string" && value !== "" && value.length <= 200 ? value : undefined;
}

function count(value: unknown): number | null {
  return typeof value === "number" && Number.isInteger(value) && value >= 0 ? value : null;
}

function coordinate(value: unknown, limit: number): number | undefined {
  return typeof value === "number" && Number.isFinite(value) && Math.abs(value) <= limit ? value : undefined;
}

/** GBFS 2.x writes booleans; 1.x wrote 0 and 1. */
function flag(value: unknown): boolean | undefined {
  if (typeof value === "boolean") return value;
  if (value === 0 || value === 1) return value === 1;
  return undefined;
}

/** A name as text; GBFS 3 writes a list of translations, of which the first serves. */
function nameText(value: unknown): string {
  if (typeof value === "string") return value.slice(0, 500);
  if (Array.isArray(value)) {
    const first = obj(value[0]);
    if (typeof first?.text === "string") return first.text.slice(0, 500);
  }
  return "";
}

function status(row: Obj | undefined): "OPEN" | "CLOSED" | null {
  if (!row) return null;
  const installed = flag(row.is_installed);
  const renting = flag(row.is_renting);
  if (installed === undefined && renting === undefined) return null;
  return installed !== false && renting !== false ? "OPEN" : "CLOSED";
}

function reportedAt(row: Obj | undefined, feedUpdated: unknown): string | null {
  const seconds = typeof row?.last_reported === "number" ? row.last_reported : feedUpdated;
  return typeof seconds === "number" && Number.isFinite(seconds) && seconds > 0
    ? new Date(seconds * 1000).toISOString()
    : null;
}

export function gbfsToCityBikes(
  network: { id: string; name: string },
  stationInformation: unknown,
  stationStatus: unknown,
): CityBikesNetwork {
  const statusById = new Map<string, Obj>();
  for (const row of stationsOf(stationStatus)) {
    const id = stationId(row.station_id);
    if (id !== undefined) statusById.set(id, row);
  }
  const feedUpdated = obj(stationStatus)?.last_updated;
  const stations: CityBikesStation[] = [];
  for (const info of stationsOf(stationInformation)) {
    const id = stationId(info.station_id);
    const latitude = coordinate(info.lat, 90);
    const longitude = coordinate(info.lon, 180);
    if (id === undefined || latitude === undefined || longitude === undefined) continue;
    const row = statusById.get(id);
    stations.push({
      id,
      name: nameText(info.name),
      latitude,
      longitude,
      timestamp: reportedAt(row, feedUpdated),
      free_bikes: count(row?.num_bikes_available),
      empty_slots: count(row?.num_docks_available),
      extra: { uid: id, slots: count(info.capacity), status: status(row) },
    });
  }
  return { network: { id: network.id, name: network.name, stations } };
}

/**
 * The addresses of a system's feeds from its `gbfs.json`, in the first of `languages` it offers, else
 * its first language; relative addresses are resolved against the discovery file's own, and only
 * http(s) addresses are kept.
 */
export function gbfsFeedAddresses(discovery: unknown, discoveryUrl: string, languages: string[] = ["en"]) {
  const data = obj(obj(discovery)?.data) ?? {};
  const language =
    languages.find((lang) => obj(data[lang])) ?? Object.keys(data).find((lang) => obj(data[lang]));
  const feeds = language ? obj(data[language])?.feeds : undefined;
  const addresses: Record<string, string> = {};
  for (const item of Array.isArray(feeds) ? feeds : []) {
    const feed = obj(item);
    if (typeof feed?.name !== "string" || typeof feed.url !== "string") continue;
    try {
      const url = new URL(feed.url, discoveryUrl);
      if (url.protocol === "http:" || url.protocol === "https:") addresses[feed.name] ??= url.href;
    } catch {
      // an address that cannot be read is one the system does not offer
    }
  }
  return { stationInformation: addresses.station_information, stationStatus: addresses.station_status };
}
