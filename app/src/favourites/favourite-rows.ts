/**
 * `FavouriteRow`: one favourite stop or saved place as the server lists it, read from the reply at the
 * edge; `checkIsFav`; and the rows of the favourites lists as they are drawn, last reply row first.
 */
import { zipBarLists } from "../../../common/bar-list";
import { emojiFromCode } from "../../../common/emoji-code";
import { type FavouriteRowOf, ROUTE_LISTS } from "../../../common/favourite-row";
import type { StopRoute } from "../shared/stop-route";

export type FavouriteRow = FavouriteRowOf<string>;

const textFields = [
  "id",
  "stop_id",
  "stop_code",
  "stop_name",
  ...ROUTE_LISTS,
  "table_initials",
  "type",
  "emoji_unicode",
] as const;

function text(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

function coordinate(value: unknown): number | null {
  const number = typeof value === "number" ? value : typeof value === "string" ? Number(value) : Number.NaN;
  return Number.isFinite(number) ? number : null;
}

function parseRow(value: unknown): FavouriteRow | null {
  if (typeof value !== "object" || value === null) return null;
  const record = value as Record<string, unknown>;
  const lat = coordinate(record.stop_latitude);
  const lon = coordinate(record.stop_longitude);
  if (lat === null || lon === null) return null;
  const row = { stop_latitude: lat, stop_longitude: lon } as FavouriteRow;
  for (const key of textFields) row[key] = text(record[key]);
  return row;
}

/** The rows of a favourites reply, or null when the reply is not a list (the list is then kept). */
export function parseFavouriteRows(replyText: string): FavouriteRow[] | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(replyText);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed)) return null;
  return parsed.map(parseRow).filter((row): row is FavouriteRow => row !== null);
}

/** Whether some favourite's stop id equals the id, compared as text. */
export function checkIsFav(rows: readonly FavouriteRow[], stopId: string | number): boolean {
  const id = String(stopId);
  return rows.some((row) => row.type !== "place" && row.stop_id === id);
}

export function isPlace(row: FavouriteRow): boolean {
  return row.type === "place";
}

export function stopRouteOf(row: FavouriteRow): StopRoute {
  return {
    stopId: row.stop_id,
    stopCode: row.stop_code,
    stopName: row.stop_name,
    stopLat: row.stop_latitude,
    stopLon: row.stop_longitude,
    routesId: row.route_id,
    routesShortName: row.route_short_name,
    routesType: row.route_type,
    routesColor: row.route_color,
    routesTextColor: row.route_text_color,
    routesLongName: row.routes_long_name,
    tripsHeadsign: row.trip_headsign,
    tableInitials: row.table_initials,
  };
}

export interface RouteBadge {
  routeId: string;
  shortName: string;
  color: string;
  textColor: string;
  headsign: string;
  longName: string;
  /** The stop's first route type, for every badge of the row. */
  routeType: string;
}

/** One row of a favourites list as drawn. */
export interface ListedFavourite {
  /** The row index: 0 for the reply's last row. */
  index: number;
  /** The number on the badge and the marker: 1 for the reply's last row. */
  counter: number;
  row: FavouriteRow;
  place: boolean;
  /** A place's emoji, or null when its code is malformed (the row is drawn without it). */
  emoji: string | null;
  /** "#" and the code under a stop's name, or null where none is shown. */
  codeLine: string | null;
  badges: RouteBadge[];
}

/** The lists show the reply's rows from its last to its first, numbered from 1. */
export function listFavourites(rows: readonly FavouriteRow[], showsCodeLine: boolean): ListedFavourite[] {
  return [...rows].reverse().map((row, index) => {
    const place = isPlace(row);
    const routeType = zipBarLists(row.route_type, {}).at(0)?.id ?? "";
    return {
      index,
      counter: index + 1,
      row,
      place,
      emoji: place ? emojiFromCode(row.emoji_unicode) : null,
      codeLine: !place && showsCodeLine && row.stop_code !== "" ? `#${row.stop_code}` : null,
      badges: place
        ? []
        : zipBarLists(row.route_id, {
            shortName: row.route_short_name,
            color: row.route_color,
            textColor: row.route_text_color,
            headsign: row.trip_headsign,
            longName: row.routes_long_name,
          }).map((entry) => ({
            routeId: entry.id,
            shortName: entry.shortName,
            color: entry.color,
            textColor: entry.textColor,
            headsign: entry.headsign,
            longName: entry.longName,
            routeType,
          })),
    };
  });
}
