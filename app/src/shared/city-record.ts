/** One region of the catalogue, as the server sends it. Flags may come as numbers or digit texts. */
export interface CityRecord {
  city?: string;
  display_as?: string;
  country?: string;
  parent_city?: string | null;
  is_parent_city?: number | string;
  latitude?: number | string;
  longitude?: number | string;
  theme_id?: string | number;
  db_version?: number | string;
  which_server?: number | string;
  nrs?: number | string;
  calendar?: number | string;
  is_trip_update?: number | string;
  is_next_bus_api?: number | string;
  agency?: string;
  agency_particular_trip_updates?: number | string;
  is_here_api?: number | string;
  haf?: number | string;
  trip_headsign?: number | string;
  route_short_name?: number | string;
  stop_code?: number | string;
  show_sc?: number | string;
  shapes?: number | string;
  chat_room?: number | string;
  /** 1 where the server reads the region's service alerts (`stop_alerts`). */
  service_alerts?: number | string;
  city_bike_share?: string | null;
  alert_news?: string | null;
  stop_detail_alert?: string | null;
  news_url?: string;
}

export type CityFlag =
  | "is_parent_city"
  | "nrs"
  | "calendar"
  | "is_trip_update"
  | "is_next_bus_api"
  | "agency_particular_trip_updates"
  | "is_here_api"
  | "haf"
  | "trip_headsign"
  | "route_short_name"
  | "stop_code"
  | "show_sc"
  | "shapes"
  | "chat_room"
  | "service_alerts";

/** Reads a flag numerically, so "1" counts as 1; anything unreadable is 0. */
export function flag(record: CityRecord, name: CityFlag): number {
  return toNumber(record[name]);
}

export function toNumber(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? value : 0;
  if (typeof value === "string" && value.trim() !== "") {
    const n = Number(value);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/** `db_version` read as a whole number. */
export function dbVersion(record: CityRecord): number {
  return Math.trunc(toNumber(record.db_version));
}

/** The yes/no flags of a record, read as booleans in the normalised view. */
const yesNoFlags = [
  "is_parent_city",
  "calendar",
  "is_trip_update",
  "is_next_bus_api",
  "agency_particular_trip_updates",
  "is_here_api",
  "haf",
  "trip_headsign",
  "route_short_name",
  "stop_code",
  "show_sc",
  "shapes",
  "chat_room",
  "service_alerts",
] as const satisfies readonly CityFlag[];

type YesNoFlag = (typeof yesNoFlags)[number];

const textFields = [
  "city",
  "display_as",
  "country",
  "parent_city",
  "agency",
  "theme_id",
  "city_bike_share",
  "alert_news",
  "stop_detail_alert",
  "news_url",
] as const;

type TextField = (typeof textFields)[number];

/**
 * The record read once: flags as booleans (1, "1" and other non-zero numbers are yes), `which_server`,
 * `nrs` and `db_version` as whole numbers, coordinates as numbers or null, texts with a missing value
 * or the text "null" as "".
 */
export type CityView = Record<YesNoFlag, boolean> &
  Record<TextField, string> & {
    which_server: number;
    nrs: number;
    db_version: number;
    latitude: number | null;
    longitude: number | null;
  };

function text(value: unknown): string {
  if (typeof value === "number") return Number.isFinite(value) ? String(value) : "";
  if (typeof value !== "string") return "";
  return value.trim() === "null" ? "" : value;
}

function coordinate(value: unknown): number | null {
  if (value === null || value === undefined || (typeof value === "string" && value.trim() === ""))
    return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

export function readCityRecord(record: CityRecord): CityView {
  const flags = Object.fromEntries(yesNoFlags.map((name) => [name, flag(record, name) !== 0])) as Record<
    YesNoFlag,
    boolean
  >;
  const texts = Object.fromEntries(textFields.map((name) => [name, text(record[name])])) as Record<
    TextField,
    string
  >;
  return {
    ...flags,
    ...texts,
    which_server: Math.trunc(toNumber(record.which_server)),
    nrs: Math.trunc(toNumber(record.nrs)),
    db_version: dbVersion(record),
    latitude: coordinate(record.latitude),
    longitude: coordinate(record.longitude),
  };
}
