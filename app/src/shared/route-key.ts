/**
 * The route key (route, headsign, colour, trip, shape, short name joined by " || ") that rows carry,
 * and the filter key by which the route lock picks rows.
 */

export interface RouteKeyFields {
  /** The route id; in the region "calgary_ca" the short name. */
  routeId: string;
  headsign: string;
  routeColor: string;
  tripId: string;
  shapeId: string;
  shortName: string;
}

export const ROUTE_KEY_SEPARATOR = " || ";

/** A field holding the separator itself would split the key in the wrong places. */
function keyField(value: string): string {
  return value.split(ROUTE_KEY_SEPARATOR).join(" | ");
}

export function formatRouteKey(fields: RouteKeyFields): string {
  return [fields.routeId, fields.headsign, fields.routeColor, fields.tripId, fields.shapeId, fields.shortName]
    .map(keyField)
    .join(ROUTE_KEY_SEPARATOR);
}

/** Missing trailing fields read as "" (the keys of route boxes carry empty trip and shape ids). */
export function parseRouteKey(key: string): RouteKeyFields {
  const [routeId = "", headsign = "", routeColor = "", tripId = "", shapeId = "", shortName = ""] =
    key.split(ROUTE_KEY_SEPARATOR);
  return { routeId, headsign, routeColor, tripId, shapeId, shortName };
}

/** Each run of white space and each of ' / & ( ) . becomes "-", so the key is one plain token. */
export function filterKeyPart(text: string): string {
  return text.replace(/\s+/g, "-").replace(/['/&().]/g, "-");
}

/** The filter key of a row: by short name and headsign where the region shows headsigns, else by route id. */
export function rowFilterKey(
  byHeadsign: boolean,
  shortName: string,
  headsign: string,
  routeId: string,
): string {
  return byHeadsign
    ? `route-${shortName}-headsign-${filterKeyPart(headsign)}`
    : `headsign-${filterKeyPart(routeId)}`;
}

/** The filter key that the lock makes from a route key. */
export function filterKeyFromRouteKey(key: string, byHeadsign: boolean): string {
  const fields = parseRouteKey(key);
  return rowFilterKey(byHeadsign, fields.shortName, fields.headsign, fields.routeId);
}

/** The route bar's label after a tap on a row: long labels are drawn smaller to fit the bar. */
export function routeBarLabel(shortName: string, headsign: string): { text: string; fontPx: number } {
  const text = `${shortName} - ${headsign}`;
  return { text, fontPx: text.length > 50 ? 8 : 12 };
}
