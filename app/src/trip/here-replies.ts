/**
 * HERE's place search and transit routing as the app reads them: the addresses (HERE's own when a key
 * is set, else our server's answers under the region), the query keys, and the readers of the two
 * replies, which keep only the fields the screens use and drop whatever is not of the expected kind.
 */

export interface HerePlace {
  label: string;
  lat: number;
  lng: number;
}

export interface HereStopPlace {
  name: string;
  code: string;
  lat: number | null;
  lng: number | null;
}

export interface HereEnd {
  time: string;
  place: HereStopPlace;
}

export interface HereTransport {
  mode: string;
  shortName: string;
  longName: string;
  color: string;
  textColor: string;
  headsign: string;
}

export interface HereSection {
  type: string;
  departure: HereEnd | null;
  arrival: HereEnd | null;
  transport: HereTransport | null;
  polyline: string;
  intermediateStops: HereEnd[];
}

export interface HereRoute {
  sections: HereSection[];
}

export type TransitOptions = { departureTime: string } | { arrivalTime: string };

export interface HereAddresses {
  discover: string;
  routes: string;
}

export interface HereBases {
  /** HERE's hosts, asked with a key. */
  hereDiscoverApiLink: string;
  hereRoutingApiLink: string;
  /** Our server's answers in HERE's shapes, asked under the region without a key. */
  hereOwnBaseUrl: string;
}

const trimmed = (base: string): string => base.replace(/\/+$/, "");

/** With a key the app talks to HERE itself; without one, to our server's answers for the region. */
export function hereAddresses(apiKey: string, bases: HereBases, region: string): HereAddresses {
  if (apiKey !== "") {
    return {
      discover: `${trimmed(bases.hereDiscoverApiLink)}/v1/discover`,
      routes: `${trimmed(bases.hereRoutingApiLink)}/v8/routes`,
    };
  }
  const base = `${trimmed(bases.hereOwnBaseUrl)}/${encodeURIComponent(region)}`;
  return { discover: `${base}/v1/discover`, routes: `${base}/v8/routes` };
}

/** The key of the region: `haf` 1 takes the first, anything else the second. */
export function chooseHereKey(haf: boolean, key1: string, key2: string): string {
  return haf ? key1 : key2;
}

export function discoverQuery(text: string, at: string, apiKey: string): Record<string, string> {
  return { at, q: text, apiKey };
}

/** The coordinates text of an end with every blank removed ("44.65,-63.58"). */
export function compactCoordinates(text: string): string {
  return text.replace(/\s+/g, "");
}

export function routesQuery(
  origin: string,
  destination: string,
  options: TransitOptions,
  apiKey: string,
): Record<string, string> {
  return {
    origin: compactCoordinates(origin),
    destination: compactCoordinates(destination),
    apiKey,
    alternatives: "2",
    return: "intermediate,polyline",
    ...options,
  };
}

function record(value: unknown): Record<string, unknown> | null {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

function text(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

function coordinate(value: unknown): number | null {
  const n = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  return typeof n === "number" && Number.isFinite(n) ? n : null;
}

/** The places of a discover reply; an item without a label or a position is left out. */
export function parseDiscoverReply(reply: unknown): HerePlace[] {
  const items = record(reply)?.items;
  if (!Array.isArray(items)) return [];
  const places: HerePlace[] = [];
  for (const item of items) {
    const entry = record(item);
    const label = text(record(entry?.address)?.label) || text(entry?.title);
    const position = record(entry?.position);
    const lat = coordinate(position?.lat);
    const lng = coordinate(position?.lng);
    if (label !== "" && lat !== null && lng !== null) places.push({ label, lat, lng });
  }
  return places;
}

function parsePlace(value: unknown): HereStopPlace {
  const place = record(value);
  const location = record(place?.location);
  return {
    name: text(place?.name),
    code: text(place?.code),
    lat: coordinate(location?.lat),
    lng: coordinate(location?.lng),
  };
}

function parseEnd(value: unknown): HereEnd | null {
  const end = record(value);
  if (!end) return null;
  return { time: text(end.time), place: parsePlace(end.place) };
}

function parseTransport(value: unknown): HereTransport | null {
  const transport = record(value);
  if (!transport) return null;
  return {
    mode: text(transport.mode),
    shortName: text(transport.shortName),
    longName: text(transport.longName),
    color: text(transport.color),
    textColor: text(transport.textColor),
    headsign: text(transport.headsign),
  };
}

function parseSection(value: unknown): HereSection | null {
  const section = record(value);
  if (!section) return null;
  const stops = Array.isArray(section.intermediateStops) ? section.intermediateStops : [];
  return {
    type: text(section.type),
    departure: parseEnd(section.departure),
    arrival: parseEnd(section.arrival),
    transport: parseTransport(section.transport),
    polyline: text(section.polyline),
    intermediateStops: stops
      .map((stop) => parseEnd(record(stop)?.departure))
      .filter((stop): stop is HereEnd => stop !== null),
  };
}

/** The routes of a v8 routes reply, or null when the reply is not one. */
export function parseRoutesReply(reply: unknown): HereRoute[] | null {
  const routes = record(reply)?.routes;
  if (!Array.isArray(routes)) return null;
  return routes.map((route) => {
    const sections = record(route)?.sections;
    return {
      sections: (Array.isArray(sections) ? sections : [])
        .map(parseSection)
        .filter((s): s is HereSection => s !== null),
    };
  });
}
