/**
 * The bike-share rules without the map: a network's stations read from a CityBikes v2 reply, the fill
 * colour of a station, and the region's network ids. CityBikes' `extra` differs between networks, so
 * a station is keyed by `extra.uid` where it has one, else by its own `id`; a count it does not give
 * is unknown (null), never a number made up.
 */
import { asNumber, asRecord, asText } from "../../shared/outside-values";

/** One station of a reply (`bikeShareModel`). */
export interface BikeStation {
  availableBikes: number | null;
  emptyDocks: number | null;
  totalDocks: number | null;
  latitude: number;
  longitude: number;
  name: string;
  status: string;
  uid: string;
}

export const FILL_COLOURS = {
  more: "#33AC71",
  some: "#F4B400",
  none: "#DB4437",
} as const;

/** The three legend cells, in their order on screen. */
export const LEGEND = [
  { colour: FILL_COLOURS.more, text: "> 50%" },
  { colour: FILL_COLOURS.some, text: "0% to 50%" },
  { colour: FILL_COLOURS.none, text: "0%" },
] as const;

/** The refresh runs this long after the last reply of a fetch. */
export const BIKE_SHARE_REFRESH_MS = 20_000;

/** Green above half full, amber above empty, red when empty or when neither count is above zero. */
export function fillColour(bikes: number | null, docks: number | null): string {
  const b = bikes ?? 0;
  const d = docks ?? 0;
  if (b + d <= 0) return FILL_COLOURS.none;
  const share = (b / (b + d)) * 100;
  if (share > 50) return FILL_COLOURS.more;
  if (share > 0) return FILL_COLOURS.some;
  return FILL_COLOURS.none;
}

/** The network ids of `city_bike_share`, " | " between them; blanks left out. */
export function networkIds(cityBikeShare: string): string[] {
  return cityBikeShare
    .split("|")
    .map((id) => id.trim())
    .filter((id) => id !== "");
}

function count(value: unknown): number | null {
  const n = asNumber(value);
  return Number.isFinite(n) && n >= 0 ? n : null;
}

function coordinate(value: unknown, limit: number): number | null {
  const n = asNumber(value);
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
}

/**
 * The stations of a network reply, in its order; null when the reply has no `network.stations` list,
 * which changes nothing on screen. A station without a key or a readable position is left out.
 */
export function parseNetworkStations(reply: unknown): BikeStation[] | null {
  const stations = asRecord(asRecord(reply)?.network)?.stations;
  if (!Array.isArray(stations)) return null;
  const out: BikeStation[] = [];
  for (const item of stations) {
    const station = asRecord(item);
    if (!station) continue;
    const extra = asRecord(station.extra) ?? {};
    const uid = asText(extra.uid) || asText(station.id);
    const latitude = coordinate(station.latitude, 90);
    const longitude = coordinate(station.longitude, 180);
    if (uid === "" || latitude === null || longitude === null) continue;
    out.push({
      availableBikes: count(station.free_bikes),
      emptyDocks: count(station.empty_slots),
      totalDocks: count(extra.slots),
      latitude,
      longitude,
      name: asText(station.name),
      status: asText(extra.status),
      uid,
    });
  }
  return out;
}

/** A count as the popup writes it: unknown counts as a dash. */
export function countText(value: number | null): string {
  return value === null ? "–" : String(value);
}
