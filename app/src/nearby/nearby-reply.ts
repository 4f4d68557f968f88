/**
 * A nearby stop as the server or the local table sends it: a stop-route row with its distance from the
 * search point. Replies enter as text and are read field by field; numbers and texts are both accepted.
 */

export interface NearbyRow {
  stop_id: string;
  stop_code: string;
  stop_name: string;
  stop_lat: number;
  stop_lon: number;
  route_id: string;
  route_short_name: string;
  route_type: string;
  route_color: string;
  route_text_color: string;
  route_long_name: string;
  trip_headsign: string;
  table_initials: string;
  /** km from the search point. */
  distance: number;
}

/** One route of a row: entry j of each of the row's parallel bar lists. */
export interface RowRoute {
  routeId: string;
  shortName: string;
  routeType: string;
  color: string;
  textColor: string;
  longName: string;
  headsign: string;
}

const textFields = [
  "stop_id",
  "stop_code",
  "stop_name",
  "route_id",
  "route_short_name",
  "route_type",
  "route_color",
  "route_text_color",
  "route_long_name",
  "trip_headsign",
  "table_initials",
] as const;

function asText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

function asNumber(value: unknown): number {
  const n = typeof value === "number" ? value : typeof value === "string" ? Number(value) : Number.NaN;
  return Number.isFinite(n) ? n : 0;
}

/** Reads a reply; null when it is not a JSON list of records, so the screen keeps what it showed. */
export function parseNearbyReply(text: string): NearbyRow[] | null {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(data)) return null;
  const rows: NearbyRow[] = [];
  for (const item of data) {
    if (typeof item !== "object" || item === null || Array.isArray(item)) return null;
    const record = item as Record<string, unknown>;
    const row = {
      stop_lat: asNumber(record.stop_lat),
      stop_lon: asNumber(record.stop_lon),
      distance: asNumber(record.distance),
    } as NearbyRow;
    for (const field of textFields) row[field] = asText(record[field]);
    rows.push(row);
  }
  return rows;
}

/** A row whose route list is "" or " | " is a stop no route serves. */
export function hasRoutes(row: Pick<NearbyRow, "route_id">): boolean {
  return row.route_id !== "" && row.route_id !== " | ";
}

/** The values of a bar list " | a | b | ": the pieces between the first and the last. */
export function barValues(list: string): string[] {
  return list.split(" | ").slice(1, -1);
}

export function rowRoutes(row: NearbyRow): RowRoute[] {
  const ids = barValues(row.route_id);
  const shortNames = barValues(row.route_short_name);
  const types = barValues(row.route_type);
  const colors = barValues(row.route_color);
  const textColors = barValues(row.route_text_color);
  const longNames = barValues(row.route_long_name);
  const headsigns = barValues(row.trip_headsign);
  return ids.map((routeId, j) => ({
    routeId,
    shortName: shortNames[j] ?? "",
    routeType: types[j] ?? "",
    color: colors[j] ?? "",
    textColor: textColors[j] ?? "",
    longName: longNames[j] ?? "",
    headsign: headsigns[j] ?? "",
  }));
}

/** The stop ids of every element of a reply, rows without routes included. */
export function joinStopIds(rows: readonly NearbyRow[]): string {
  return rows.map((row) => row.stop_id).join(" | ");
}
