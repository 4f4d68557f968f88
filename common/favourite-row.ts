/**
 * One favourite stop or saved place as the server lists it and the app reads it, with its parallel
 * route lists (bar lists, one position per route; not used for a place).
 */
export const ROUTE_LISTS = [
  "route_id",
  "route_short_name",
  "route_type",
  "route_color",
  "route_text_color",
  "routes_long_name",
  "trip_headsign",
] as const;

/** The row, its number typed as each side holds it (the server's integer, the app's text). */
export interface FavouriteRowOf<Id> {
  id: Id;
  stop_id: string;
  stop_code: string;
  stop_name: string;
  stop_latitude: number;
  stop_longitude: number;
  route_id: string;
  route_short_name: string;
  route_type: string;
  route_color: string;
  route_text_color: string;
  routes_long_name: string;
  trip_headsign: string;
  table_initials: string;
  /** "" for a stop, "place" for a saved place. */
  type: string;
  /** A place's emoji as a code-point text; "" for a stop. */
  emoji_unicode: string;
}
